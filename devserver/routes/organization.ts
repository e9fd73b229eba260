// The organisation's public settings: its logo, which the phone shows on the home
// screen and in the side menu, fetched before anyone signs in.
import type { DevServer } from '../server';

/** A 48×48 PNG: a white cross on a dark round badge. */
export const DEMO_LOGO_DATA_URL =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAADAAAAAwCAIAAADYYG7QAAAAp0lEQVR42u3Yuw2AMBADUA/EDMzA/stAgRQhfrn4rnAkRymJeV0uxi62YFA1aFm3c5d8lgK1fwyBRlkgKAQozgKn4UARE4jQDKh7FlxiEvRzHFxcHvSVMAMoklUCeg0BF1QFeuZog+IphaBblDBoKKIWdE0zKA7yxGiQQQYZpA7yXTbj5eqJsQfyqyMAknso+m0/aR2jWFgpVnqipadiLSxanHuE1VgHYv1Kaf2k6gYAAAAASUVORK5CYII=';

export interface OrganizationModel {
  /** null when the organisation has uploaded no logo. */
  logo_data_url: string | null;
}

export function organization(server: DevServer): OrganizationModel {
  return server.slice('organization', () => ({ logo_data_url: DEMO_LOGO_DATA_URL }));
}

export function registerOrganizationRoutes(server: DevServer): void {
  server.route('GET', '/api/v1/settings/public/organization_logo', () => ({
    json: { logo_data_url: organization(server).logo_data_url },
  }));
}
