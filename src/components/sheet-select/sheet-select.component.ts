import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { caretDownSharp } from 'ionicons/icons';
import { errorText } from '../../shared/json';
import type { PickerOption } from '../search-select/search-select.component';

/** The sheet's buttons: one radio per option, the chosen one checked, then "Cancelar". */
export function sheetButtons(options: readonly PickerOption[], value: string, cancelText: string) {
  return [
    ...options.map((o) => ({
      text: o.label,
      data: { value: o.value },
      cssClass: 'select-interface-option',
      htmlAttributes: { role: 'radio', 'aria-checked': o.value === value ? 'true' : 'false' },
    })),
    { text: cancelText, role: 'cancel' },
  ];
}

/**
 * A short list chosen from an action sheet, as the kit's select does with its action-sheet
 * interface, without the code of its other interfaces (alert, popover, modal): the sheet's code
 * loads on the first tap.
 */
@Component({
  selector: 'app-sheet-select',
  imports: [IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <span class="label" aria-hidden="true">{{ label() }}</span>
    <button
      #trigger
      type="button"
      class="trigger"
      aria-haspopup="dialog"
      [attr.aria-expanded]="open()"
      [attr.aria-label]="label() + ', ' + shown()"
      (click)="openSheet()"
    >
      <span class="value" [class.placeholder]="chosenLabel() === ''">{{ shown() }}</span>
      <ion-icon name="caret-down-sharp" aria-hidden="true"></ion-icon>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      min-width: 0;
      padding: 10px 0 0;
    }
    .label {
      display: block;
      font-size: 0.75rem;
      color: var(--ion-text-color, #000);
    }
    .trigger {
      display: flex;
      align-items: center;
      width: 100%;
      min-height: 44px;
      padding: 0;
      border: 0;
      background: none;
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 1rem;
      text-align: start;
      cursor: pointer;
    }
    .trigger:focus-visible {
      /* inside the item: it clips what stands outside it */
      outline-offset: -3px;
      border-radius: 4px;
    }
    .value {
      flex: 1;
      overflow-wrap: anywhere;
    }
    .placeholder {
      color: var(--brivo-text-medium, #636469);
    }
    .trigger ion-icon {
      flex: none;
      font-size: 0.8rem;
      color: var(--brivo-text-medium, #636469);
    }
  `,
})
export class SheetSelectComponent {
  readonly label = input.required<string>();
  readonly placeholder = input('');
  /** the sheet's title; the label unless told */
  readonly header = input<string>();
  readonly cancelText = input('Cancelar');
  readonly options = input<readonly PickerOption[]>([]);
  readonly value = input<string>('');
  /** the value chosen, only when it differs from the one held */
  readonly valueChange = output<string>();

  private readonly injector = inject(Injector);
  private readonly trigger = viewChild.required<ElementRef<HTMLButtonElement>>('trigger');

  protected readonly open = signal(false);
  protected readonly chosenLabel = computed(
    () => this.options().find((o) => o.value === this.value())?.label ?? '',
  );
  protected readonly shown = computed(() => this.chosenLabel() || this.placeholder());

  constructor() {
    addIcons({ caretDownSharp });
  }

  protected async openSheet(): Promise<void> {
    if (this.open()) return;
    this.open.set(true);
    try {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const sheet = await this.injector.get(ActionSheetController).create({
        header: this.header() ?? this.label(),
        cssClass: 'select-action-sheet',
        buttons: sheetButtons(this.options(), this.value(), this.cancelText()),
      });
      await sheet.present();
      const { data, role } = await sheet.onDidDismiss<{ value: string }>();
      const chosen = role === 'cancel' ? undefined : data?.value;
      if (chosen !== undefined && chosen !== this.value()) this.valueChange.emit(chosen);
    } catch (e) {
      console.warn('The options sheet could not be shown:', errorText(e));
    } finally {
      this.open.set(false);
      this.trigger().nativeElement.focus();
    }
  }
}
