import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/react';
import { afterEach } from 'vitest';
import en from '../i18n/en.json';
import { currentLanguage, installCatalogue, switchLanguage } from '../i18n/i18n';

installCatalogue('en', en);

afterEach(async () => {
  cleanup();
  if (currentLanguage() !== 'en') await switchLanguage('en');
});
