// One tram line's answer, both directions with every way's geometry, is a few hundred kilobytes in Overpass's
// indented output, a few hundred ways. An answer far larger is a wrong query or a broken server: each of the parse
// and the extractions then holds the JS thread for tens of milliseconds at these caps already, and seconds beyond.
export const maxAnswerChars = 2 * 1024 * 1024;
/** Elements, and members of relations, an answer may hold. */
export const maxAnswerElements = 4000;

/** Overpass QL string content: a backslash or a quote in a name cannot end the string or change the query. */
function quoted(text: string): string {
  return text.replace(/\\/g, '\\\\').replace(/"/g, '\\"');
}

function genericQuery(city: string, line: string): string {
  return [
    '    [out:json];',
    `    area[name="${city}"]->.searchArea;`,
    `    relation["route"="tram"]["ref"="${line}"](area.searchArea);`,
    '    out geom;',
    '    ',
  ].join('\n');
}

// Line 1D is a combination of two lines: line 1 from "Prater Hauptallee" to "Börse" and line D from "Börse" to "Absberggasse".
function line1DQuery(city: string): string {
  return [
    '    [out:json];',
    `    area[name="${city}"]->.searchArea;`,
    '',
    '    relation["route"="tram"]["ref"="1"]["from"="Prater Hauptallee"](area.searchArea)->.tramRoute1;',
    '    relation["route"="tram"]["ref"="D"]["to"="Absberggasse"](area.searchArea)->.tramRoute;',
    '',
    '    (',
    '      node(r.tramRoute1)["name"="Prater Hauptallee"]->.start1;',
    '      node(r.tramRoute1)["name"="B\u00f6rse"]->.end1;',
    '      node(r.tramRoute)["name"="Absberggasse"]->.start;',
    '      node(r.tramRoute)["name"="B\u00f6rse"]->.end;',
    '',
    '      way(r.tramRoute1)(around.end1:900);',
    '      way(r.tramRoute1)(around.start1:2000);',
    '      way(r.tramRoute)(around.start:4000);',
    '    );',
    '    out geom;',
    '    ',
  ].join('\n');
}

/** True when the tram line's route is asked for with the line-1D query. */
function usesLine1DQuery(line: string, cityName: string): boolean {
  return line === '1D' && cityName === 'Wien';
}

/** The Overpass query for the tram line's route relations (or, for line 1D in Wien, its stops and ways) in the city's area. */
export function overpassQuery(line: string, cityName: string): string {
  return usesLine1DQuery(line, cityName) ? line1DQuery(quoted(cityName)) : genericQuery(quoted(cityName), quoted(line));
}
