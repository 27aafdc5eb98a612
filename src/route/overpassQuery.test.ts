/*
 * Pins the line reference cut from a tour name and the exact text of the Overpass queries built
 * from it. The queries are compared as whole strings, so a changed space or line break fails too.
 */
import { getLine } from './getLine';
import { overpassQuery } from './overpassQuery';

describe('getLine', () => {
  // "W1T2-en" gives "" because the first three characters must not be digits, and "ABC-en" because
  // a word character must follow them. An underscore counts as one.
  it.each([
    ['WRT1D-en', '1D'],
    ['WRT2-de', '2'],
    ['GRZ7', '7'],
    ['ABC_x-y', '_x'],
    ['W1T2-en', ''],
    ['ABC-en', ''],
    ['AB', ''],
    ['', ''],
  ])('%j gives %j', (tourName, line) => {
    expect(getLine(tourName)).toBe(line);
  });
});

describe('overpassQuery', () => {
  // Takes city and line already escaped, in the reverse order of overpassQuery's parameters.
  const generic = (city: string, line: string) =>
    '    [out:json];\n' +
    `    area[name="${city}"]->.searchArea;\n` +
    `    relation["route"="tram"]["ref"="${line}"](area.searchArea);\n` +
    '    out geom;\n' +
    '    ';

  // In the city name the backslash has to be doubled before the quote is escaped, or the quote's
  // own new backslash would be doubled as well.
  it.each([
    ['a line in Wien', '2', 'Wien', generic('Wien', '2')],
    ['line 1D outside Wien', '1D', 'Graz', generic('Graz', '1D')],
    ['an empty line reference', getLine('W1T2-en'), 'Wien', generic('Wien', '')],
    ['a city name with a quote and a backslash', '2', 'Wi"en\\', generic('Wi\\"en\\\\', '2')],
    ['a line with a quote', 'D"', 'Wien', generic('Wien', 'D\\"')],
  ])('the generic query for %s', (_, line, city, expected) => {
    expect(overpassQuery(line, city)).toBe(expected);
  });

  it('asks for line 1D in Wien with stops and ways of lines 1 and D', () => {
    expect(overpassQuery('1D', 'Wien')).toBe(
      [
        '    [out:json];',
        '    area[name="Wien"]->.searchArea;',
        '',
        '    relation["route"="tram"]["ref"="1"]["from"="Prater Hauptallee"](area.searchArea)->.tramRoute1;',
        '    relation["route"="tram"]["ref"="D"]["to"="Absberggasse"](area.searchArea)->.tramRoute;',
        '',
        '    (',
        '      node(r.tramRoute1)["name"="Prater Hauptallee"]->.start1;',
        '      node(r.tramRoute1)["name"="Börse"]->.end1;',
        '      node(r.tramRoute)["name"="Absberggasse"]->.start;',
        '      node(r.tramRoute)["name"="Börse"]->.end;',
        '',
        '      way(r.tramRoute1)(around.end1:900);',
        '      way(r.tramRoute1)(around.start1:2000);',
        '      way(r.tramRoute)(around.start:4000);',
        '    );',
        '    out geom;',
        '    ',
      ].join('\n'),
    );
    // The escape fixes ö as one code point; an o with a combining mark looks the same but is a
    // different name.
    expect(overpassQuery('1D', 'Wien')).toContain('B\u00f6rse');
  });
});
