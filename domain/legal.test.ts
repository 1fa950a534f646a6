import { Legal } from './legal';

// Babel's Expo preset reads EXPO_PUBLIC_* through this ES module, which the node test project
// does not transform; the real module is nothing but process.env.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

describe('Legal.page', () => {
  const saved = process.env.EXPO_PUBLIC_WEBSITE_URL;
  afterEach(() => {
    if (saved === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_URL;
    else process.env.EXPO_PUBLIC_WEBSITE_URL = saved;
  });

  it.each([
    [undefined, 'https://velomark.de/impressum'],
    ['', 'https://velomark.de/impressum'],
    ['https://example.org', 'https://example.org/impressum'],
    ['https://example.org/', 'https://example.org/impressum'],
    ['https://example.org/firma//', 'https://example.org/firma/impressum'],
  ])('with the website set to %p gives %s', (setting, expected) => {
    if (setting === undefined) delete process.env.EXPO_PUBLIC_WEBSITE_URL;
    else process.env.EXPO_PUBLIC_WEBSITE_URL = setting;
    expect(Legal.page('impressum')).toBe(expected);
  });
});
