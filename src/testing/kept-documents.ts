/*
 * Wires a KeptDocuments to the test bed's Enrolment and a memory picture store, then hands back
 * the pieces so a test can seed and inspect them.
 */
import { TestBed } from '@angular/core/testing';
import { Enrolment } from '../onboarding/enrolment';
import { LocalStore } from '../platform/local-store';
import { KeptDocuments } from '../screens/documentacion/kept-documents';
import { MemoryPictureStore } from './fake-picture-store';
import { MemoryLocalStore } from './stores';

/** The documents screen's memory over a real record in a memory local store. */
export function keptDocuments(keys: Record<string, string> = {}) {
  const local = new MemoryLocalStore();
  for (const [k, v] of Object.entries(keys)) local.setItem(k, v);
  // Has to precede the inject, which instantiates the test module; configuring it after that
  // throws.
  TestBed.configureTestingModule({ providers: [{ provide: LocalStore, useValue: local }] });
  const enrolment = TestBed.inject(Enrolment);
  const pictures = new MemoryPictureStore();
  const memory = new KeptDocuments(enrolment, pictures);
  /** The stored pictures' record, parsed. */
  const docs = () =>
    JSON.parse(local.getItem('vinculacion_documentacion_data') ?? 'null') as unknown;
  // `docs` parses the store afresh on each call, giving null while the key is absent.
  return { local, enrolment, pictures, memory, docs };
}
