// The page's words for a failed AI request: the set-up text in each language for a missing proxy, any other failure as the caller words it.
import { describe, expect, it } from 'vitest';
import { AI_NOT_SET_UP } from '../../../src/contract/ai';
import { aiFailureText } from '../../../src/page/lib/ai-failure';
import { translatorFor } from '../../../src/page/i18n/translate';

describe('aiFailureText', () => {
  it.each([
    ['de', 'Kein KI-Dienst eingerichtet. Setze TARVIO_AI_PROXY auf die HTTPS-Adresse eines KI-Proxys (siehe README).'],
    ['en', 'No AI service is set up. Set TARVIO_AI_PROXY to the HTTPS address of an AI proxy (see the README).'],
    [
      'fr',
      "Aucun service d'IA n'est configuré. Définissez TARVIO_AI_PROXY avec l'adresse HTTPS d'un proxy d'IA (voir le README).",
    ],
  ] as const)('says in %s that no AI service is set up, without the caller prefix', (lang, want) => {
    expect(aiFailureText(AI_NOT_SET_UP, translatorFor(lang), (error) => `failed: ${error}`)).toBe(want);
  });

  it.each([
    ['a proxy error', 'Managed AI error 500: down', 'failed: Managed AI error 500: down'],
    ['no error text', undefined, 'failed: '],
  ])('leaves %s to the caller', (_title, error, want) => {
    expect(aiFailureText(error, translatorFor('en'), (text) => `failed: ${text}`)).toBe(want);
  });
});
