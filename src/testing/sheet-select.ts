import { ComponentFixture } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { SheetSelectComponent } from '../components/sheet-select/sheet-select.component';

/** The fixture's sheet select at this position, with this label, or drawn as this element. */
export function sheetSelect(
  fixture: ComponentFixture<unknown>,
  which: number | string | Element,
): SheetSelectComponent {
  const all = fixture.debugElement.queryAll(By.directive(SheetSelectComponent));
  const found =
    typeof which === 'number'
      ? all[which]
      : all.find((d) =>
          typeof which === 'string'
            ? (d.componentInstance as SheetSelectComponent).label() === which
            : d.nativeElement === which,
        );
  if (!found) throw new Error(`no sheet select ${String(which)}`);
  return found.componentInstance as SheetSelectComponent;
}

/** As a tap on this value's option in the sheet does. */
export function chooseInSheet(
  fixture: ComponentFixture<unknown>,
  which: number | string | Element,
  value: string,
): void {
  sheetSelect(fixture, which).valueChange.emit(value);
  fixture.detectChanges();
}

/** The sheet's options, as value:label. */
export function sheetOptions(
  fixture: ComponentFixture<unknown>,
  which: number | string | Element,
): string[] {
  return sheetSelect(fixture, which)
    .options()
    .map((o) => `${o.value}:${o.label}`);
}
