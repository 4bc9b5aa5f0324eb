/*
 * Derives the service address from the loaded settings and joins it to fixed constants, under one
 * injection token.
 */
import { InjectionToken } from '@angular/core';
import { AppSettings } from './settings';

/** Build settings: fixed at build time apart from the back office's address. */
export interface AppEnvironment {
  apiUrl: string;
  version: string;
  controlCorvel: number;
}

export const APP_VERSION = '1.1.6';
export const CONTROL_CORVEL = 18;

export const APP_ENVIRONMENT = new InjectionToken<AppEnvironment>('APP_ENVIRONMENT');

/**
 * With an empty backOfficeUrl, apiUrl starts at "/web", so requests resolve against the app's own
 * origin.
 */
export function buildEnvironment(settings: Pick<AppSettings, 'backOfficeUrl'>): AppEnvironment {
  return {
    apiUrl: `${settings.backOfficeUrl}/web/services/colombia/fuerza_ventas`,
    version: APP_VERSION,
    controlCorvel: CONTROL_CORVEL,
  };
}
