import { db } from '../platform/database';
import { textForm } from '../rules/db_text';

// The backend's base address, read once at start.

export class MissingApiError extends Error {
  constructor() {
    super('The backend address (apiKey/api) is missing');
    this.name = 'MissingApiError';
  }
}

/** The backend base address; empty until `loadApi` has run. */
export let apiBaseUrl = '';

export async function loadApi(): Promise<void> {
  const snapshot = await db().readOnce('apiKey/api');
  if (!snapshot.exists || snapshot.value === null) throw new MissingApiError();
  apiBaseUrl = textForm(snapshot.value);
}

export function setApiBaseUrl(url: string): void {
  apiBaseUrl = url;
}
