import { computed, signal } from '@angular/core';
import { Enrolment } from '../../onboarding/enrolment';
import {
  StoredDocumentacion,
  pictureName,
  withNewPicture,
} from '../../onboarding/enrolment-record';
import { PictureStore } from '../../platform/picture-store';
import { errorText } from '../../shared/json';
import { CardSide, SideMemory } from './card-side';
import { SideName } from './documentacion.rules';

/**
 * What the screen keeps beyond itself, so that a reload or a restart loses nothing: each side's
 * picture (sealed, in the picture store), the name each side went up under and the side the photo
 * prompt is open for (in the record). Nothing of a picture goes into the record.
 */
export class KeptDocuments implements SideMemory {
  private readonly docs = computed<StoredDocumentacion>(
    () => this.enrolment.record().documentacion ?? {},
  );
  /** the kept pictures are back on their sides */
  private readonly restored = signal(false);
  /** a photo handed back after a restart, waiting for the screen to take it */
  readonly arrival = computed(() => (this.restored() ? this.docs().restaurada : undefined));

  constructor(
    private readonly enrolment: Pick<Enrolment, 'record' | 'write'>,
    private readonly pictures: PictureStore,
  ) {}

  /** A name of another registration (the record was opened again since) is no upload of this one. */
  subida(lado: SideName): string | undefined {
    const name = this.docs()[lado]?.subida;
    const id = this.enrolment.record().idregistro ?? '';
    return name !== undefined && id !== '' && name.startsWith(`${id}-`) ? name : undefined;
  }

  uploaded(lado: SideName, filename: string): void {
    this.write({ ...this.docs(), [lado]: { subida: filename } });
  }

  taken(lado: SideName, picture: string): void {
    const docs = this.docs();
    const next = withNewPicture(docs, lado);
    if (next !== docs) this.write(next);
    this.pictures
      .put(this.nameOf(lado), picture)
      .catch((e: unknown) =>
        console.warn('[Documentacion] picture not kept for a reload:', lado, errorText(e)),
      );
  }

  prompting(lado: SideName | null): void {
    const { camara, ...rest } = this.docs();
    if (lado === null && camara === undefined) return;
    this.write(lado === null ? rest : { ...rest, camara: lado });
  }

  /**
   * Puts the kept pictures back on their sides (a picture taken meanwhile wins), then lets a photo
   * handed back after a restart through `arrival`.
   */
  async restore(sides: readonly CardSide[]): Promise<void> {
    await Promise.all(
      sides.map(async (side) => {
        const picture = await this.load(side.lado);
        if (picture && side.isEmpty()) side.show(picture);
      }),
    );
    this.restored.set(true);
  }

  /** Takes the photo that came back after a restart as a new capture of its side. */
  async takeArrival(side: CardSide): Promise<void> {
    const { restaurada: _taken, ...rest } = this.docs();
    this.write(rest);
    const picture = await this.load(side.lado);
    if (picture) side.arrived(picture);
  }

  private async load(lado: SideName): Promise<string | null> {
    try {
      return await this.pictures.get(this.nameOf(lado));
    } catch (e) {
      console.warn('[Documentacion] kept picture not read:', lado, errorText(e));
      return null;
    }
  }

  private nameOf(lado: SideName): string {
    return pictureName(this.enrolment.record().idregistro, lado);
  }

  private write(documentacion: StoredDocumentacion): void {
    this.enrolment.write({ documentacion });
  }
}
