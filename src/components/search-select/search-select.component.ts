/*
 * Lets the user pick one value from a long list by typing part of its label. The options and the
 * chosen value come from the parent; the component keeps only whether it is open, the typed query
 * and the index of the active option. The filtered list is derived from options and query, and
 * keys, clicks and the ARIA attributes all refer to positions in it, so the index must be set
 * again whenever the query changes. A choice is emitted and not stored, so the field shows it once
 * the parent passes it back.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  inject,
  input,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { addIcons } from 'ionicons';
import { chevronDown, searchOutline } from 'ionicons/icons';
import { foldText } from '../../shared/text';

/**
 * The value identifies an option and the label is what is shown and searched. Values need to be
 * distinct within a list: the rows are tracked by value, and a lookup by value stops at the first
 * match.
 */
export interface PickerOption {
  value: string;
  label: string;
}

/** Plain texts stand for options whose label is their value. */
export function toOptions(options: readonly (string | PickerOption)[]): PickerOption[] {
  return options.map((o) => (typeof o === 'string' ? { value: o, label: o } : o));
}

/**
 * The options whose label holds the typed text, blind to case and accents ("bogota" finds
 * "Bogotá D.C."); blanks around the text do not count. Labels that start with it come first,
 * then those with a word that does, then the rest, each group in its own order.
 */
export function filterOptions(options: readonly PickerOption[], query: string): PickerOption[] {
  // The query and the labels go through the same foldText, otherwise a typed accent or capital
  // could miss its own label.
  const q = foldText(query.trim());
  // Returns a copy, so the caller gets a list of its own here as in the filtered case.
  if (q === '') return [...options];
  const groups: PickerOption[][] = [[], [], []];
  for (const o of options) {
    // The rank doubles as the index of the group. For "san", "Santa Marta" gets 0, "Villa San
    // Juan" 1 and "Puerto Susana" 2, and they come out in that order whatever their order in the
    // list.
    const rank = matchRank(foldText(o.label), q);
    if (rank !== null) groups[rank].push(o);
  }
  return groups.flat();
}

/** 0: the label starts with q; 1: one of its words does; 2: q is elsewhere in it; null: not in it. */
function matchRank(label: string, q: string): 0 | 1 | 2 | null {
  let at = label.indexOf(q);
  if (at === -1) return null;
  if (at === 0) return 0;
  // Looks at each later occurrence too, since the first may lie inside a word. For "sa" in "bosa
  // san" the match at 2 follows a letter, but the one at 5 follows a blank, so the rank is 1. Here
  // at is above 0, so there is a character before it.
  for (; at !== -1; at = label.indexOf(q, at + 1)) {
    // Anything but a letter or digit ends a word, so "(", "-" and "." count as well as a blank.
    if (/[^\p{L}\p{N}]/u.test(label[at - 1])) return 1;
  }
  return 2;
}

/**
 * Shared by all instances on the page, so that each gets element ids of its own.
 */
let nextId = 0;

/**
 * A select for long lists: a field that opens, in place, a search box above the list of options.
 * Typing narrows the list, one tap chooses. The box is an ARIA combobox: arrows move through the
 * list, Enter chooses, Escape closes, and leaving the box closes it without a change.
 */
@Component({
  selector: 'app-search-select',
  imports: [IonItem, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { '(focusout)': 'onFocusOut($event)' },
  template: `
    <!-- An item like the kit's own fields, so it sits in their lists. -->
    <ion-item lines="full">
      <div class="picker">
        <span class="label" [id]="ids.label">{{ label() }}</span>
        @if (!expanded()) {
          <button
            #trigger
            type="button"
            class="trigger"
            aria-haspopup="listbox"
            aria-expanded="false"
            [attr.aria-labelledby]="ids.label + ' ' + ids.value"
            (click)="openPicker()"
          >
            <span class="value" [id]="ids.value" [class.placeholder]="chosenLabel() === ''">{{
              chosenLabel() || placeholder()
            }}</span>
            <ion-icon name="chevron-down" aria-hidden="true"></ion-icon>
          </button>
        } @else {
          <div class="search-box">
            <ion-icon name="search-outline" aria-hidden="true"></ion-icon>
            <input
              #search
              type="text"
              role="combobox"
              class="search"
              autocomplete="off"
              autocapitalize="off"
              spellcheck="false"
              enterkeyhint="done"
              aria-autocomplete="list"
              aria-expanded="true"
              [attr.aria-labelledby]="ids.label"
              [attr.aria-controls]="ids.list"
              [attr.aria-activedescendant]="activeId()"
              [placeholder]="searchPlaceholder()"
              [value]="query()"
              (input)="onQuery($event)"
              (keydown)="onKey($event)"
            />
          </div>
          @if (filtered().length > 0) {
            <!-- Pressing an option must not take the focus from the box: the tap would close it. -->
            <ul
              class="options"
              role="listbox"
              [id]="ids.list"
              [attr.aria-labelledby]="ids.label"
              (mousedown)="$event.preventDefault()"
            >
              @for (o of filtered(); track o.value; let i = $index) {
                <li
                  role="option"
                  [id]="optionId(i)"
                  [class.active]="i === active()"
                  [attr.aria-selected]="o.value === value()"
                  tabindex="-1"
                  (click)="choose(o)"
                  (keydown.enter)="choose(o)"
                >
                  {{ o.label }}
                </li>
              }
            </ul>
          } @else {
            <p class="none" role="status">{{ noResultsText() }}</p>
          }
        }
      </div>
    </ion-item>
  `,
  styles: `
    :host {
      display: block;
    }
    .picker {
      width: 100%;
      min-width: 0;
      padding: 10px 0 8px;
    }
    .label {
      display: block;
      font-size: 0.8rem;
      color: var(--ion-text-color, #000);
      margin-bottom: 2px;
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
      color: var(--brivo-text-medium, #636469);
    }
    .search-box {
      display: flex;
      align-items: center;
      gap: 8px;
      min-height: 44px;
      padding: 0 10px;
      border: 2px solid var(--ion-color-primary);
      border-radius: 8px;
    }
    .search {
      flex: 1;
      min-width: 0;
      min-height: 40px;
      border: 0;
      outline: none;
      background: none;
      color: var(--ion-text-color, #000);
      font: inherit;
      font-size: 1rem;
    }
    .search::placeholder {
      color: var(--brivo-text-medium, #636469);
      opacity: 1;
    }
    .options {
      max-height: 264px;
      margin: 6px 0 0;
      padding: 0;
      overflow-y: auto;
      overscroll-behavior: contain;
      list-style: none;
    }
    [role='option'] {
      display: flex;
      align-items: center;
      min-height: 48px;
      padding: 4px 10px;
      border-bottom: 1px solid var(--ion-border-color, #e0e0e0);
      color: var(--ion-text-color, #000);
      cursor: pointer;
    }
    [role='option'].active {
      background: rgba(var(--ion-color-primary-rgb), 0.12);
      outline: 2px solid var(--brivo-focus-ring, var(--ion-color-primary));
      outline-offset: -2px;
    }
    [role='option'][aria-selected='true'] {
      font-weight: 600;
    }
    .none {
      margin: 10px 2px 4px;
      color: var(--ion-text-color, #000);
    }
  `,
})
export class SearchSelectComponent {
  readonly label = input.required<string>();
  readonly placeholder = input('');
  readonly searchPlaceholder = input('Buscar');
  readonly noResultsText = input('Sin resultados');
  readonly options = input<readonly (string | PickerOption)[]>([]);
  readonly value = input<string>('');
  /** the value chosen, only when it differs from the one held */
  readonly valueChange = output<string>();

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly injector = inject(Injector);
  /**
   * The template renders either the button or the search box, so one of these two queries is
   * undefined at any time and both are read with optional access.
   */
  private readonly trigger = viewChild<ElementRef<HTMLButtonElement>>('trigger');
  private readonly search = viewChild<ElementRef<HTMLInputElement>>('search');

  /**
   * Run once per instance, so the ids stay the same through opening and closing, and the label and
   * list references in the template keep pointing at the right elements. The first instance gets
   * "search-select-0-list", its third option "search-select-0-list-2".
   */
  protected readonly ids = (() => {
    const n = nextId++;
    return {
      label: `search-select-${n}-label`,
      value: `search-select-${n}-value`,
      list: `search-select-${n}-list`,
    };
  })();

  protected readonly expanded = signal(false);
  protected readonly query = signal('');
  /** index in the filtered list of the option the arrows are on, -1 for none */
  protected readonly active = signal(-1);

  private readonly all = computed(() => toOptions(this.options()));
  protected readonly filtered = computed(() => filterOptions(this.all(), this.query()));
  /**
   * An empty value means nothing chosen and lets the template show the placeholder. A value
   * missing from the options, for instance because they have not arrived yet, is shown as it is.
   */
  protected readonly chosenLabel = computed(() => {
    const value = this.value();
    if (value === '') return '';
    return this.all().find((o) => o.value === value)?.label ?? value;
  });
  /**
   * Null removes aria-activedescendant from the box. The focus itself stays in the box; this
   * attribute is what tells a screen reader which option the arrows are on.
   */
  protected readonly activeId = computed(() =>
    this.active() >= 0 ? this.optionId(this.active()) : null,
  );

  constructor() {
    addIcons({ chevronDown, searchOutline });
  }

  protected optionId(index: number): string {
    return `${this.ids.list}-${index}`;
  }

  protected openPicker(): void {
    // Closing leaves the last query in place, so it is cleared here, and before the next line: the
    // index of the current value has to be looked up in the full list, not in a narrowed one.
    this.query.set('');
    // Opens on the option already chosen; findIndex gives -1, no active option, when the value is
    // not in the list.
    this.active.set(this.filtered().findIndex((o) => o.value === this.value()));
    this.expanded.set(true);
    // The search box does not exist until the template has rendered with expanded set. The
    // injector is passed because this runs from a click, outside an injection context.
    afterNextRender(
      () => {
        this.search()?.nativeElement.focus();
        this.revealActive();
      },
      { injector: this.injector },
    );
  }

  /**
   * With refocus the button takes the focus back once it has been rendered again, for a choice or
   * Escape. Callers pass false when the focus has already moved elsewhere, so it is not pulled
   * back.
   */
  protected close(refocus = true): void {
    // Focus events can still arrive when the list is already closed; leaving early keeps them from
    // touching the focus.
    if (!this.expanded()) return;
    this.expanded.set(false);
    if (refocus)
      afterNextRender(() => this.trigger()?.nativeElement.focus(), { injector: this.injector });
  }

  protected choose(option: PickerOption): void {
    // Picking the current option again only closes the list. The emit comes before the close, so
    // the parent can have passed the new value in by the time the button is rendered.
    if (option.value !== this.value()) this.valueChange.emit(option.value);
    this.close();
  }

  protected onQuery(event: Event): void {
    this.query.set((event.target as HTMLInputElement).value);
    // With something typed the first match is ready for Enter.
    this.active.set(this.query().trim() !== '' && this.filtered().length > 0 ? 0 : -1);
  }

  protected onKey(event: KeyboardEvent): void {
    const count = this.filtered().length;
    switch (event.key) {
      case 'ArrowDown':
        // The ends hold and do not wrap: with 5 options, Down on index 4 stays at 4. From -1 Down
        // goes to 0, and so does Up, since the larger of -2 and 0 is 0.
        if (count > 0) this.active.set(Math.min(this.active() + 1, count - 1));
        break;
      case 'ArrowUp':
        if (count > 0) this.active.set(Math.max(this.active() - 1, 0));
        break;
      case 'Enter': {
        // An index of -1 finds no option; then a list of exactly one still lets Enter take it.
        // Otherwise Enter chooses nothing and the list stays open.
        const option = this.filtered()[this.active()] ?? (count === 1 ? this.filtered()[0] : null);
        if (option) this.choose(option);
        break;
      }
      case 'Escape':
        // The box closes; nothing around it (an overlay, a page) should take the key too.
        event.stopPropagation();
        this.close();
        break;
      default:
        // Keys not handled here return before preventDefault, so typing, Tab and moving the cursor
        // sideways keep working.
        return;
    }
    // Stops the arrows from moving the text cursor and Enter from submitting a surrounding form,
    // even when no option was chosen.
    event.preventDefault();
    this.revealActive();
  }

  protected onFocusOut(event: FocusEvent): void {
    const host = this.host.nativeElement;
    // relatedTarget is the element about to receive the focus. A move within the component keeps
    // the list open; a move outside closes it without taking the focus back.
    const to = event.relatedTarget as Node | null;
    if (to) {
      if (!host.contains(to)) this.close(false);
      return;
    }
    // No new target: a tap on nothing focusable, or the box's own swap of button and search box
    // (removing the focused one). Look once the swap is done.
    setTimeout(() => {
      // After opening, the focus is in the new search box and the list stays. It also stays when
      // the whole window loses focus, since activeElement is then still the box.
      if (!host.contains(host.ownerDocument.activeElement)) this.close(false);
    });
  }

  /**
   * Finds the row by its id, which holds only letters, digits and hyphens and so needs no escaping
   * in the selector. With no active option nothing is scrolled.
   */
  private revealActive(): void {
    const id = this.activeId();
    const el = id ? this.host.nativeElement.querySelector<HTMLElement>(`#${id}`) : null;
    // 'nearest' scrolls only as far as needed and leaves a visible row where it is. The optional
    // call covers environments whose elements have no scrollIntoView.
    el?.scrollIntoView?.({ block: 'nearest' });
  }
}
