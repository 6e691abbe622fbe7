import { languageRows } from './languageRows';

const english = (key: string) =>
  ({ IDIOMA_PORTUGUESE: 'Portuguese', IDIOMA_ENGLISH: 'English', IDIOMA_SPANISH: 'Spanish' })[
    key
  ] ?? key;

describe('languageRows', () => {
  it('lists the three languages in order, the current one marked', () => {
    expect(languageRows('en-US', english)).toEqual([
      { code: 'pt-BR', title: 'Português', subTitle: '( Portuguese )', marked: false },
      { code: 'en-US', title: 'English', subTitle: '( English )', marked: true },
      { code: 'es-ES', title: 'Español', subTitle: '( Spanish )', marked: false },
    ]);
  });

  it.each([['fr-FR'], ['en-us'], ['es'], ['']])('marks no row for %j', (current) => {
    expect(languageRows(current, english).filter((row) => row.marked)).toEqual([]);
  });
});
