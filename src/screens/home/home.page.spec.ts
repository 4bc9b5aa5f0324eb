import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { BehaviorSubject } from 'rxjs';
import { K } from '../../onboarding/keys';
import { AuthService, SessionUser } from '../../services/auth';
import { HomePage } from './home.page';
import { renderPage, setupPage } from '../../testing/page-setup';
import type { MemoryLocalStore } from '../../testing/stores';

describe('HomePage', () => {
  let store: MemoryLocalStore;
  let user$: BehaviorSubject<SessionUser | null>;
  let logout: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    user$ = new BehaviorSubject<SessionUser | null>({
      username: 'AS12345',
      version: 18,
    } as SessionUser);
    logout = vi.fn(async () => user$.next(null));
    ({ store } = setupPage({
      providers: [
        provideRouter([{ path: 'login', children: [] }]),
        { provide: AuthService, useValue: { currentUser: () => user$.asObservable(), logout } },
      ],
    }));
  });

  async function open() {
    const { fixture, page, root } = renderPage(HomePage);
    await fixture.whenStable();
    return { fixture, page, el: root };
  }

  it('shows the welcome card with the signed-in user name', async () => {
    const { el, fixture } = await open();
    expect(el.querySelector('ion-title')?.textContent).toBe('Inicio');
    expect(el.querySelector('ion-card-title')?.textContent).toBe('¡Bienvenido!');
    expect(el.querySelector('.username')?.textContent).toBe('AS12345');
    expect(el.textContent).toContain('Has iniciado sesión correctamente en la aplicación Brivo.');
    expect(el.textContent).toContain(
      'Aquí podrás acceder a todas las funcionalidades de tu cuenta.',
    );
    expect(el.querySelector('app-footer-menu')).not.toBeNull();
    user$.next(null);
    await fixture.whenStable();
    expect(el.querySelector('.username')).toBeNull();
  });

  it('clears the whole record on every enter and nothing else', async () => {
    const { page } = await open();
    for (const key of Object.values(K)) store.setItem(key, 'x');
    store.setItem('vinculacion_cedula_rh', 'O+');
    store.setItem('transunion_token', 'kept');
    page.ionViewWillEnter();
    expect(store.keys().sort()).toEqual(['transunion_token']);
    store.setItem('vinculacion_cupo', '$400.000');
    page.ionViewWillEnter();
    expect(store.getItem('vinculacion_cupo')).toBeNull();
  });

  it('"Nueva vinculación" opens the start screen', async () => {
    const { el } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigateByUrl').mockResolvedValue(true);
    const button = [...el.querySelectorAll('ion-button')].find((b) =>
      b.textContent?.includes('Nueva vinculación'),
    ) as HTMLElement;
    button.click();
    expect(navigate).toHaveBeenCalledWith('/vinculaciones');
  });

  it('signs out, then goes to /login', async () => {
    const { el, fixture } = await open();
    const navigate = vi.spyOn(TestBed.inject(Router), 'navigate');
    el.querySelector<HTMLElement>('ion-button[aria-label="Cerrar sesión"]')!.click();
    await fixture.whenStable();
    await vi.waitFor(() => expect(navigate).toHaveBeenCalled());
    expect(logout).toHaveBeenCalled();
    expect(navigate).toHaveBeenCalledWith(['/login']);
    expect(logout.mock.invocationCallOrder[0]).toBeLessThan(navigate.mock.invocationCallOrder[0]);
  });
});
