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
  // Named on the element as the kit's fields are, so a form's fields are found by their labels.
  host: { '[attr.label]': 'label()' },
  template: `
    <!-- The label is inside the button, so the whole field is its target, as the kit's is. -->
    <button
      #trigger
      type="button"
      class="trigger"
      aria-haspopup="dialog"
      [attr.aria-expanded]="open()"
      [attr.aria-label]="(ariaLabel() ?? label()) + ', ' + shown()"
      [attr.aria-describedby]="describedBy()"
      [disabled]="disabled()"
      (click)="openSheet()"
    >
      <!-- The space: what is read out has the words that are shown, as they are shown. -->
      <span class="label">{{ label() }}</span>{{ ' '
      }}<span class="line">
        <span class="value" [class.placeholder]="chosenLabel() === ''">{{ shown() }}</span>
        <ion-icon name="caret-down-sharp" aria-hidden="true"></ion-icon>
      </span>
    </button>
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      min-width: 0;
    }
    .trigger {
      display: block;
      width: 100%;
      min-height: 44px;
      padding: 8px 0;
      border: 0;
      background: none;
      color: var(--ion-text-color, #000);
      font: inherit;
      text-align: start;
      cursor: pointer;
    }
    .trigger:disabled {
      cursor: default;
      opacity: 0.6;
    }
    .trigger:focus-visible {
      /* inside the item: it clips what stands outside it */
      outline-offset: -3px;
      border-radius: 4px;
    }
    .label {
      display: block;
      margin-bottom: 3px;
      font-size: 0.75rem;
    }
    .line {
      display: flex;
      align-items: center;
      font-size: 1rem;
      line-height: 1.2;
    }
    .value {
      flex: 1;
      overflow-wrap: anywhere;
    }
    .placeholder {
      color: var(--brivo-text-medium, #636469);
    }
    .line ion-icon {
      flex: none;
      font-size: 0.8rem;
      color: var(--brivo-text-medium, #636469);
    }
  `,
})
export class SheetSelectComponent {
  readonly label = input.required<string>();
  readonly placeholder = input('');
  /** the sheet's title, if it has one */
  readonly header = input<string>();
  readonly cancelText = input('Cancelar');
  readonly options = input<readonly PickerOption[]>([]);
  readonly value = input<string>('');
  readonly disabled = input(false);
  /** the accessible name's first part, when it is not the label */
  readonly ariaLabel = input<string>();
  /** ids of the lines under the field that describe it (a lock note, say) */
  readonly describedBy = input<string | null>(null);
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
    if (this.open() || this.disabled()) return;
    this.open.set(true);
    try {
      const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
      const sheet = await this.injector.get(ActionSheetController).create({
        header: this.header(),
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
