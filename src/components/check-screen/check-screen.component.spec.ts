/*
 * Renders the check screen inside a host that uses it as a page would, passing texts, an extra for
 * the person card and three cards of its own. The host's signals change the inputs from outside,
 * and a counter records what the screen reports back. The tests then read the drawn page: where
 * the projected content lands, which person is named, and how the wait for a connection begins and
 * ends.
 */
import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { FooterMenuComponent } from '../footer-menu/footer-menu.component';
import { HeaderTokenComponent } from '../header-token/header-token.component';
import { OfflineGate } from '../../onboarding/offline-gate';
import { FakeNetworkStatus } from '../../testing/fake-network-status';
import { CheckScreenComponent } from './check-screen.component';
import { HeaderTokenStub } from '../../testing/shell';

// Unlike the shared stub, this menu shows something, so the test can find where it is drawn.
@Component({ selector: 'app-footer-menu', template: '<nav>menu</nav>' })
class FooterStub {}

// The validations run's shape: a prefix of its own, an extra in the person card, three cards.
@Component({
  imports: [CheckScreenComponent],
  template: `
    <app-check-screen
      pageTitle="Validaciones"
      headingPrefix="Validando para "
      [tipoPersona]="tipoPersona()"
      codeudorLine="Verificando información del codeudor"
      solicitanteLine="Por favor espera mientras verificamos tus datos"
      continueLabel="Continuar"
      [continueShown]="done()"
      [offlineGate]="gate()"
      (proceed)="proceeded = proceeded + 1"
    >
      <p personCardExtra class="overall">33% completado</p>
      <section class="card">1</section>
      <section class="card">2</section>
      <section class="card">3</section>
    </app-check-screen>
  `,
})
class Host {
  /**
   * Left empty at first, which the screen shows as 'Solicitante'.
   */
  readonly tipoPersona = signal('');
  readonly done = signal(false);
  readonly gate = signal<OfflineGate | null>(null);
  proceeded = 0;
}

describe('CheckScreenComponent', () => {
  // Swaps the real header and footer for stubs and draws the host once. The override has to come
  // before createComponent, since a component already created would keep its real children.
  function render() {
    TestBed.overrideComponent(CheckScreenComponent, {
      remove: { imports: [HeaderTokenComponent, FooterMenuComponent] },
      add: { imports: [HeaderTokenStub, FooterStub] },
    });
    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const root = fixture.nativeElement as HTMLElement;
    return { fixture, host: fixture.componentInstance, root };
  }

  it('frames the cards between the person card and the continue button, under the badge', () => {
    const { root } = render();
    expect(root.querySelector('h1')?.textContent).toBe('Validaciones');
    expect(root.querySelector('ion-card-title')?.textContent?.trim()).toBe(
      'Validando para Solicitante',
    );
    expect(root.querySelector('.info-card .overall')?.textContent).toBe('33% completado');
    // The child selector makes sure the cards sit directly in the content, in the order given, and
    // not inside the person card.
    expect([...root.querySelectorAll('ion-content > .card')].map((c) => c.textContent)).toEqual([
      '1',
      '2',
      '3',
    ]);
    expect(root.querySelector('ion-button')).toBeNull();
    expect(root.querySelector('nav')?.textContent).toBe('menu');
  });

  it('names a co-signer and, once shown, the continue button reports each press', () => {
    const { fixture, host, root } = render();
    host.tipoPersona.set('Codeudor');
    host.done.set(true);
    // Signal changes reach the page only on this call, so it must come before the lookups.
    fixture.detectChanges();
    expect(root.querySelector('ion-card-title')?.textContent?.trim()).toBe(
      'Validando para Codeudor',
    );
    expect(root.querySelector('.info-card ion-card-content')?.textContent).toContain(
      'Verificando información del codeudor',
    );
    const button = root.querySelector('ion-button') as HTMLElement;
    expect(button.textContent?.trim()).toBe('Continuar');
    // Pressing does not hide or disable the button, so two presses give two events.
    button.click();
    button.click();
    expect(host.proceeded).toBe(2);
  });

  it('says the query waits while offline, and lets the advisor go on once the connection is back', async () => {
    const { fixture, host, root } = render();
    const network = new FakeNetworkStatus();
    network.set(false);
    // The gate is made while the network is already offline, so pass() stays pending and the
    // screen has something to wait for.
    const gate = new OfflineGate(network);
    host.gate.set(gate);
    let passed = false;
    void gate.pass().then(() => (passed = true));
    fixture.detectChanges();
    // Both lookups run again on each call, because the box is removed once the gate has been
    // passed.
    const box = () => root.querySelector('[data-testid="offline-wait"]') as HTMLElement | null;
    const button = () => box()!.querySelector('ion-button') as HTMLIonButtonElement;
    expect(box()?.textContent).toContain(
      'Sin conexión a internet. La consulta a TransUnion espera a que vuelva la conexión.',
    );
    expect(button().disabled).toBe(true);

    network.set(true);
    fixture.detectChanges();
    // The return of the connection does not let the query through by itself: the text changes and
    // the button opens, but the box stays until it is pressed.
    expect(box()?.textContent).toContain('La conexión volvió. Puedes continuar con la consulta.');
    expect(button().disabled).toBe(false);
    button().click();
    // Gives the then callback above its turn, so that passed is set before it is read.
    await Promise.resolve();
    fixture.detectChanges();
    expect([passed, box()]).toEqual([true, null]);
  });
});
