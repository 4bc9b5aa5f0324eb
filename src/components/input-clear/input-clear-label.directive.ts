import { AfterViewInit, Directive, ElementRef, OnDestroy, inject } from '@angular/core';

export const CLEAR_BUTTON_LABEL = 'Borrar';

/**
 * Names an ion-input's clear button in Spanish: Ionic labels it "reset" and offers no setting for
 * it. The button is drawn after the input renders, and may be drawn again, so it is watched.
 */
// Matches Ionic's own element wherever it has a clear button, so no screen can forget the name.
// eslint-disable-next-line @angular-eslint/directive-selector
@Directive({ selector: 'ion-input[clearInput]' })
export class InputClearLabelDirective implements AfterViewInit, OnDestroy {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private observer: MutationObserver | null = null;

  ngAfterViewInit(): void {
    const el = this.host.nativeElement;
    const relabel = () => {
      for (const button of el.querySelectorAll('.input-clear-icon'))
        if (button.getAttribute('aria-label') !== CLEAR_BUTTON_LABEL)
          button.setAttribute('aria-label', CLEAR_BUTTON_LABEL);
    };
    relabel();
    this.observer = new MutationObserver(relabel);
    this.observer.observe(el, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
  }

  ngOnDestroy(): void {
    this.observer?.disconnect();
  }
}
