/*
 * Turns hard-coded texts and coordinates for a few cities, tram tours and sights into flat
 * records, with one record per language instead of one multilingual record. Module constants hold
 * the content; the exported builder loops over it and fills record arrays and a shared list of
 * media jobs side by side. Nothing is drawn or spoken here: a record stores just a file name, and
 * the matching job says where that file belongs and what goes into it. Ids are hashes of readable
 * keys, so a tour can name its city, and a sight its tour, without looking up the other record.
 * Timestamps come from a counter, which makes the order of the loops part of the result.
 */
import { createHash } from 'node:crypto';
import type { RecordJson } from '../types.ts';

/**
 * Adding a language here makes the compiler demand its text in every Texts literal below, but
 * demoLanguages has to be extended by hand as well: it is typed as a list of languages, not as a
 * complete one, and the loops follow that list.
 */
export type Language = 'de' | 'en' | 'pt';

/**
 * One file still to be produced. The path has the form collection id/record id/file name, and its
 * last part equals the name stored in the record. An image job carries its two colours and two
 * lines of text; an audio job carries the words to speak and their language.
 */
export type MediaJob =
  | { kind: 'image'; path: string; colors: [string, string]; title: string; subtitle: string }
  | { kind: 'audio'; path: string; language: Language; text: string };

/**
 * The two halves belong together: each file name in a record's image, start_file or audio field
 * has exactly one job in media, and an empty field has none.
 */
export type DemoContent = { records: { [collection: string]: RecordJson[] }; media: MediaJob[] };

/**
 * Maps over the whole union, so a missing translation is a compile error and the builder can index
 * by language without checking for undefined.
 */
type Texts<T> = { [L in Language]: T };

type SightText = { displayName: string; shortDescription: string; text: string };

/**
 * A place is independent of any tour and can be shared by several. The sightName goes into record
 * ids and file names, so changing it gives the sight a new id and new file names, while changing
 * texts or coordinates leaves both alone.
 */
type SightPlace = { sightName: string; lat: number; lng: number; texts: Texts<SightText> };

type TourStop = { place: SightPlace; image?: boolean; noAudio?: boolean; stopTour?: boolean };

/**
 * The order of stops is the order of the ride, since positions are numbered from it. A place may
 * occur just once per tour, because a sight's id is made from the tour and the place without the
 * position; listing it twice would yield two records with the same id.
 */
type TourPlan = {
  /**
   * A string, since a line can contain letters, as in 1D. It feeds the tour name and through it
   * the ids of the tour and its sights, so editing it changes them all.
   */
  line: string;
  /**
   * Used twice: as a number in the tour record and, as in "35 min", for the subtitle of the tour's
   * picture.
   */
  minutes: number;
  displayName: Texts<string>;
  description: Texts<string>;
  /**
   * Not stored as text in the tour record; it reaches the output as the words of the start_file
   * audio job.
   */
  greeting: Texts<string>;
  stops: TourStop[];
};

type CityPlan = { cityName: string; sort: number; enable: boolean; displayName: Texts<string>; subtitle: Texts<string> };

/** The app's languages (a test holds this to the app's own list). */
export const demoLanguages: readonly Language[] = ['de', 'en', 'pt'];

/**
 * The satisfies clause checks each entry as a pair of colours yet keeps the exact keys, so the
 * image helper's kind parameter accepts just city, tour or sight. A plain type annotation with an
 * index signature would let any string through.
 */
const colors = {
  city: ['#008FB4', '#31AECB'],
  tour: ['#008FB4', '#747BB9'],
  sight: ['#31AECB', '#747BB9'],
} satisfies { [kind: string]: [string, string] };

/**
 * Kept as its own constant because both tours stop here; they refer to the same object, and each
 * tour still gets separate sight records from it.
 */
const staatsoper: SightPlace = {
  sightName: 'staatsoper',
  lat: 48.20245,
  lng: 16.3688,
  texts: {
    de: {
      displayName: 'Staatsoper',
      shortDescription: 'Eines der bedeutendsten Opernhäuser der Welt.',
      text: 'Die Wiener Staatsoper wurde 1869 mit Mozarts „Don Giovanni“ eröffnet. Sie war das erste große Gebäude an der neuen Ringstraße. Heute stehen hier fast jeden Abend andere Opern und Ballette auf dem Spielplan.',
    },
    en: {
      displayName: 'State Opera',
      shortDescription: 'One of the most important opera houses in the world.',
      text: "The Vienna State Opera opened in 1869 with Mozart's “Don Giovanni”. It was the first major building on the new Ringstrasse. Today a different opera or ballet is performed here almost every evening.",
    },
    pt: {
      displayName: 'Ópera Estatal',
      shortDescription: 'Uma das casas de ópera mais importantes do mundo.',
      text: 'A Ópera Estatal de Viena foi inaugurada em 1869 com o “Don Giovanni” de Mozart. Foi o primeiro grande edifício da nova Ringstraße. Hoje apresenta-se aqui uma ópera ou um bailado diferente quase todas as noites.',
    },
  },
};

/**
 * Keys serve just for the lookup in place(); ids and file names come from the sightName inside.
 * The two agree in every entry and should be kept equal, or a stop would be looked up under one
 * name and stored under another.
 */
const places: { [name: string]: SightPlace } = {
  hofburg: {
    sightName: 'hofburg',
    lat: 48.2052,
    lng: 16.3624,
    texts: {
      de: {
        displayName: 'Hofburg',
        shortDescription: 'Die ehemalige Residenz der Habsburger.',
        text: 'Über 600 Jahre lang regierten die Habsburger von der Hofburg aus. Zum Ring hin öffnet sich der weite Heldenplatz mit seinen Reiterstandbildern. Heute hat hier der österreichische Bundespräsident seinen Amtssitz.',
      },
      en: {
        displayName: 'Hofburg',
        shortDescription: 'The former residence of the Habsburgs.',
        text: 'For more than 600 years the Habsburgs ruled from the Hofburg. Towards the Ring it opens onto the wide Heldenplatz with its equestrian statues. Today it is the official seat of the Austrian Federal President.',
      },
      pt: {
        displayName: 'Hofburg',
        shortDescription: 'A antiga residência dos Habsburgos.',
        text: 'Durante mais de 600 anos, os Habsburgos governaram a partir do Hofburg. Do lado do Ring abre-se a ampla Heldenplatz com as suas estátuas equestres. Hoje é a sede oficial do Presidente Federal da Áustria.',
      },
    },
  },
  parlament: {
    sightName: 'parlament',
    lat: 48.2082,
    lng: 16.3598,
    texts: {
      de: {
        displayName: 'Parlament',
        shortDescription: 'Sitz von Nationalrat und Bundesrat.',
        text: 'Das Parlament wurde im Stil eines griechischen Tempels erbaut. Vor dem Eingang steht der Pallas-Athene-Brunnen. Nach einer großen Sanierung ist das Haus seit 2023 wieder für Besucher geöffnet.',
      },
      en: {
        displayName: 'Parliament',
        shortDescription: 'Seat of the National Council and the Federal Council.',
        text: 'The Parliament was built in the style of a Greek temple. The Pallas Athena Fountain stands in front of its entrance. After a major renovation the building has been open to visitors again since 2023.',
      },
      pt: {
        displayName: 'Parlamento',
        shortDescription: 'Sede do Conselho Nacional e do Conselho Federal.',
        text: 'O Parlamento foi construído no estilo de um templo grego. Em frente à entrada fica a Fonte de Palas Atena. Depois de uma grande renovação, o edifício voltou a abrir aos visitantes em 2023.',
      },
    },
  },
  rathaus: {
    sightName: 'rathaus',
    lat: 48.2108,
    lng: 16.3602,
    texts: {
      de: {
        displayName: 'Rathaus',
        shortDescription: 'Das neugotische Rathaus der Stadt Wien.',
        text: 'Das Rathaus wurde zwischen 1872 und 1883 im neugotischen Stil erbaut. Auf der Spitze des Mittelturms wacht der Rathausmann über die Stadt. Im Winter verwandelt sich der Platz davor in einen Christkindlmarkt und einen Eislaufplatz.',
      },
      en: {
        displayName: 'City Hall',
        shortDescription: "Vienna's neo-Gothic city hall.",
        text: 'The City Hall was built in the neo-Gothic style between 1872 and 1883. The iron Rathausmann keeps watch over the city from the top of its central tower. In winter the square in front becomes a Christmas market and an ice rink.',
      },
      pt: {
        displayName: 'Câmara Municipal',
        shortDescription: 'A câmara municipal neogótica de Viena.',
        text: 'A Câmara Municipal foi construída em estilo neogótico entre 1872 e 1883. Do alto da torre central, o Rathausmann de ferro vigia a cidade. No inverno, a praça em frente transforma-se num mercado de Natal e numa pista de gelo.',
      },
    },
  },
  universitaet: {
    sightName: 'universitaet',
    lat: 48.213,
    lng: 16.3608,
    texts: {
      de: {
        displayName: 'Universität',
        shortDescription: 'Die älteste Universität im deutschen Sprachraum.',
        text: 'Die Universität Wien wurde 1365 gegründet. Ihr Hauptgebäude am Ring im Stil der Renaissance wurde 1884 eröffnet. Im Arkadenhof erinnern Denkmäler an berühmte Gelehrte.',
      },
      en: {
        displayName: 'University',
        shortDescription: 'The oldest university in the German-speaking world.',
        text: 'The University of Vienna was founded in 1365. Its Renaissance-style main building on the Ring opened in 1884. In the arcaded courtyard, monuments commemorate famous scholars.',
      },
      pt: {
        displayName: 'Universidade',
        shortDescription: 'A universidade mais antiga do mundo de língua alemã.',
        text: 'A Universidade de Viena foi fundada em 1365. O edifício principal no Ring, em estilo renascentista, abriu em 1884. No pátio das arcadas, vários monumentos recordam sábios célebres.',
      },
    },
  },
  schottentor: {
    sightName: 'schottentor',
    lat: 48.2145,
    lng: 16.3625,
    texts: {
      de: {
        displayName: 'Schottentor',
        shortDescription: 'Ein Knotenpunkt von Straßenbahn und U-Bahn.',
        text: 'Hier stand einst ein Stadttor, benannt nach den irischen Mönchen des nahen Schottenstifts. Heute treffen sich an dieser Stelle mehrere Straßenbahnlinien und die U2. Die Wendeschleife unter der Straße nennen die Wiener „Jonas-Reindl“.',
      },
      en: {
        displayName: 'Schottentor',
        shortDescription: 'A hub for trams and the underground.',
        text: 'A city gate once stood here, named after the Irish monks of the nearby Scottish Abbey. Today several tram lines and the U2 underground line meet at this spot. The Viennese call the tram loop below the street the “Jonas-Reindl”.',
      },
      pt: {
        displayName: 'Schottentor',
        shortDescription: 'Um ponto de encontro de elétricos e metro.',
        text: 'Aqui existiu uma porta da cidade, com o nome dos monges irlandeses da vizinha Abadia dos Escoceses. Hoje cruzam-se neste local várias linhas de elétrico e a linha U2 do metro. Os vienenses chamam “Jonas-Reindl” ao anel de viragem sob a rua.',
      },
    },
  },
  boerse: {
    sightName: 'boerse',
    lat: 48.2156,
    lng: 16.3662,
    texts: {
      de: {
        displayName: 'Börse',
        shortDescription: 'Das ehemalige Börsengebäude am Schottenring.',
        text: 'Das rote Ziegelgebäude mit den hellen Steinelementen wurde 1877 fertiggestellt. Über hundert Jahre lang wurde hier mit Wertpapieren gehandelt. Die Wiener Börse ist inzwischen in ein modernes Bürohaus übersiedelt.',
      },
      en: {
        displayName: 'Stock Exchange',
        shortDescription: 'The former stock exchange on Schottenring.',
        text: 'The red brick building with its light stone details was completed in 1877. For more than a hundred years shares were traded here. The Vienna Stock Exchange has since moved to a modern office building.',
      },
      pt: {
        displayName: 'Bolsa',
        shortDescription: 'O antigo edifício da Bolsa no Schottenring.',
        text: 'O edifício de tijolo vermelho com pormenores em pedra clara foi concluído em 1877. Durante mais de cem anos negociaram-se aqui títulos. A Bolsa de Viena mudou-se entretanto para um edifício de escritórios moderno.',
      },
    },
  },
  schwedenplatz: {
    sightName: 'schwedenplatz',
    lat: 48.2114,
    lng: 16.378,
    texts: {
      de: {
        displayName: 'Schwedenplatz',
        shortDescription: 'Am Ufer des Donaukanals.',
        text: 'Der Schwedenplatz verdankt seinen Namen der Hilfe Schwedens für Wiener Kinder nach dem Ersten Weltkrieg. Von hier fahren Schiffe auf dem Donaukanal ab. Rund um den Platz laden Eissalons und Lokale zum Verweilen ein.',
      },
      en: {
        displayName: 'Schwedenplatz',
        shortDescription: 'On the bank of the Danube Canal.',
        text: 'Schwedenplatz is named after the help Sweden gave to Viennese children after the First World War. Boats leave from here along the Danube Canal. Ice cream parlours and cafés around the square invite you to linger.',
      },
      pt: {
        displayName: 'Schwedenplatz',
        shortDescription: 'Na margem do Canal do Danúbio.',
        text: 'A Schwedenplatz deve o seu nome à ajuda que a Suécia deu às crianças de Viena após a Primeira Guerra Mundial. Daqui partem barcos pelo Canal do Danúbio. À volta da praça, gelatarias e cafés convidam a uma pausa.',
      },
    },
  },
  stadtpark: {
    sightName: 'stadtpark',
    lat: 48.205,
    lng: 16.3778,
    texts: {
      de: {
        displayName: 'Stadtpark',
        shortDescription: 'Der älteste öffentliche Park an der Ringstraße.',
        text: 'Der Stadtpark wurde 1862 als erster öffentlicher Park an der Ringstraße eröffnet. Bekannt ist er für das vergoldete Denkmal des Walzerkönigs. Im Kursalon erklingt bis heute Walzermusik.',
      },
      en: {
        displayName: 'City Park',
        shortDescription: 'The oldest public park on the Ringstrasse.',
        text: 'The City Park opened in 1862 as the first public park on the Ringstrasse. It is famous for the gilded monument to the Waltz King. Waltz music still plays in the Kursalon today.',
      },
      pt: {
        displayName: 'Parque da Cidade',
        shortDescription: 'O parque público mais antigo da Ringstraße.',
        text: 'O Parque da Cidade abriu em 1862 como o primeiro parque público da Ringstraße. É famoso pelo monumento dourado ao Rei da Valsa. No Kursalon ainda hoje se ouve música de valsa.',
      },
    },
  },
  schwarzenbergplatz: {
    sightName: 'schwarzenbergplatz',
    lat: 48.2012,
    lng: 16.3737,
    texts: {
      de: {
        displayName: 'Schwarzenbergplatz',
        shortDescription: 'Ein weiter Platz mit dem Hochstrahlbrunnen.',
        text: 'Der Hochstrahlbrunnen wurde 1873 zur Eröffnung der ersten Wiener Hochquellenleitung in Betrieb genommen. Abends wird er farbig beleuchtet. Dahinter erinnert ein Denkmal an das Ende des Zweiten Weltkriegs.',
      },
      en: {
        displayName: 'Schwarzenbergplatz',
        shortDescription: 'A wide square with the High Jet Fountain.',
        text: "The High Jet Fountain was switched on in 1873 to celebrate Vienna's first mountain spring water pipeline. In the evening it is lit up in colour. Behind it, a memorial recalls the end of the Second World War.",
      },
      pt: {
        displayName: 'Schwarzenbergplatz',
        shortDescription: 'Uma praça ampla com a Fonte do Jato Alto.',
        text: 'A Fonte do Jato Alto foi inaugurada em 1873 para celebrar o primeiro aqueduto de água de nascente de Viena. À noite é iluminada com cores. Atrás dela, um memorial recorda o fim da Segunda Guerra Mundial.',
      },
    },
  },
  burgtheater: {
    sightName: 'burgtheater',
    lat: 48.2103,
    lng: 16.3607,
    texts: {
      de: {
        displayName: 'Burgtheater',
        shortDescription: 'Eine der wichtigsten Bühnen Europas.',
        text: 'Das Burgtheater ist eines der ältesten Sprechtheater Europas. Das heutige Haus am Ring wurde 1888 eröffnet. Seine prächtigen Stiegenhäuser sind mit Deckengemälden geschmückt.',
      },
      en: {
        displayName: 'Burgtheater',
        shortDescription: 'One of the most important stages in Europe.',
        text: 'The Burgtheater is one of the oldest theatres in Europe. Its present building on the Ring opened in 1888. Its splendid staircases are decorated with ceiling paintings.',
      },
      pt: {
        displayName: 'Burgtheater',
        shortDescription: 'Um dos palcos mais importantes da Europa.',
        text: 'O Burgtheater é um dos teatros mais antigos da Europa. O edifício atual no Ring foi inaugurado em 1888. As suas escadarias esplêndidas estão decoradas com pinturas nos tetos.',
      },
    },
  },
  votivkirche: {
    sightName: 'votivkirche',
    lat: 48.2147,
    lng: 16.3611,
    texts: {
      de: {
        displayName: 'Votivkirche',
        shortDescription: 'Eine neugotische Kirche mit zwei hohen Türmen.',
        text: 'Die Votivkirche wurde zum Dank für die Rettung des Kaisers bei einem Attentat im Jahr 1853 erbaut. Ihre beiden Türme sind 99 Meter hoch. Hier endet unsere Fahrt mit der Linie 2.',
      },
      en: {
        displayName: 'Votive Church',
        shortDescription: 'A neo-Gothic church with two tall towers.',
        text: "The Votive Church was built in thanks for the emperor's survival of an assassination attempt in 1853. Its two towers are 99 metres high. This is where our ride on line 2 ends.",
      },
      pt: {
        displayName: 'Igreja Votiva',
        shortDescription: 'Uma igreja neogótica com duas torres altas.',
        text: 'A Igreja Votiva foi construída em agradecimento pela sobrevivência do imperador a um atentado em 1853. As suas duas torres têm 99 metros de altura. É aqui que termina a nossa viagem na linha 2.',
      },
    },
  },
};

function place(name: string): SightPlace {
  // The tours below call this while the module loads, so the places constant has to be initialised
  // above them; moving it underneath would fail on import.
  const found = places[name];
  // A mistyped name stops the import with the name in the message, instead of surfacing later as
  // an undefined place inside the builder.
  if (found === undefined) throw new Error(`no place ${name}`);
  return found;
}

/**
 * Each city yields one record per language, sharing city_name and sort. A city with enable false,
 * such as Graz, still gets its records and pictures; the flag is merely copied. The name Wien is
 * also written into the key that links tours to their city, so it can't be renamed here alone.
 */
const cities: CityPlan[] = [
  {
    cityName: 'Wien',
    sort: 1,
    enable: true,
    displayName: { de: 'Wien', en: 'Vienna', pt: 'Viena' },
    subtitle: { de: 'Mit der Straßenbahn um den Ring', en: 'Around the Ring by tram', pt: 'À volta do Ring de elétrico' },
  },
  {
    cityName: 'Graz',
    sort: 2,
    enable: false,
    displayName: { de: 'Graz', en: 'Graz', pt: 'Graz' },
    subtitle: { de: 'Demnächst', en: 'Coming soon', pt: 'Em breve' },
  },
];

/**
 * These tours are attached to Wien by the builder, not by a field in the plan. The 7 and 6 stops
 * in three languages give 39 sight records.
 */
const viennaTours: TourPlan[] = [
  {
    line: '1D',
    minutes: 35,
    displayName: { de: 'Ringstraße – Linie 1D', en: 'Ringstrasse – Line 1D', pt: 'Ringstraße – Linha 1D' },
    description: {
      de: 'Auf dieser Rundfahrt über die Ringstraße siehst du die Prachtbauten des 19. Jahrhunderts. Von der Staatsoper geht es vorbei an Parlament, Rathaus und Universität bis zur Börse. Steig ein, wo du möchtest, und lass dich von den Erzählungen begleiten.',
      en: 'This ride along the Ringstrasse shows you the grand buildings of the nineteenth century. From the State Opera it passes the Parliament, the City Hall and the University on its way to the Stock Exchange. Hop on wherever you like and let the commentary guide you.',
      pt: 'Este passeio pela Ringstraße mostra-lhe os grandes edifícios do século XIX. Da Ópera Estatal passa pelo Parlamento, pela Câmara Municipal e pela Universidade até à Bolsa. Suba onde quiser e deixe-se guiar pelos comentários.',
    },
    greeting: {
      de: 'Willkommen zur Ringtour mit der Linie 1D. Gute Fahrt!',
      en: 'Welcome to the Ring tour on line 1D. Enjoy the ride!',
      pt: 'Bem-vindo ao passeio do Ring na linha 1D. Boa viagem!',
    },
    stops: [
      { place: staatsoper, image: true },
      { place: place('hofburg'), noAudio: true },
      { place: place('parlament'), image: true },
      { place: place('rathaus'), image: true },
      { place: place('universitaet') },
      { place: place('schottentor') },
      { place: place('boerse') },
    ],
  },
  {
    line: '2',
    minutes: 40,
    displayName: {
      de: 'Vom Donaukanal zur Votivkirche – Linie 2',
      en: 'From the Danube Canal to the Votive Church – Line 2',
      pt: 'Do Canal do Danúbio à Igreja Votiva – Linha 2',
    },
    description: {
      de: 'Die Linie 2 führt vom Schwedenplatz am Donaukanal am Stadtpark entlang und über den Schwarzenbergplatz zur Oper. Danach geht es am Burgtheater vorbei bis zur Votivkirche, wo die Tour endet.',
      en: 'Line 2 takes you from Schwedenplatz on the Danube Canal along the City Park and across Schwarzenbergplatz to the Opera. It then passes the Burgtheater and ends at the Votive Church.',
      pt: 'A linha 2 leva-o de Schwedenplatz, junto ao Canal do Danúbio, pelo Parque da Cidade e pela Schwarzenbergplatz até à Ópera. Depois passa pelo Burgtheater e termina na Igreja Votiva.',
    },
    greeting: {
      de: 'Willkommen auf der Linie 2. Die Fahrt beginnt am Schwedenplatz.',
      en: 'Welcome aboard line 2. The ride starts at Schwedenplatz.',
      pt: 'Bem-vindo à linha 2. A viagem começa em Schwedenplatz.',
    },
    stops: [
      { place: place('schwedenplatz') },
      { place: place('stadtpark'), image: true },
      { place: place('schwarzenbergplatz'), noAudio: true },
      { place: staatsoper },
      { place: place('burgtheater'), image: true },
      { place: place('votivkirche'), stopTour: true },
    ],
  },
];

// Ids and stored file names look like the server's random ones but derive from stable keys,
// so that regenerating keeps every record and file address unchanged.
function digest(key: string, length: number): string {
  // A SHA-1 digest has 40 hex digits, so length can be at most 40 to have any effect. The same key
  // gives the same result on every run; the hash serves to spread names, not to protect anything.
  // Callers begin record keys with the collection name, which keeps equal names in different
  // collections apart.
  return createHash('sha1').update(key).digest('hex').slice(0, length);
}

function storedName(recordId: string, base: string, extension: string): string {
  // The base wien_de with .jpg becomes wien_de_, ten hex digits, then .jpg. Hashing the record id
  // too gives the Staatsoper's audio a different name in each tour, although the base is the same.
  // The extension is hashed as well, so a sight's picture and audio normally differ in their
  // digits too.
  return `${base}_${digest(`${recordId}/${base}${extension}`, 10)}${extension}`;
}

/** Builds the demo records of every collection and the pictures and speech they name. */
export function buildDemoContent(collectionIds: { [collection: string]: string }): DemoContent {
  // Looked up when a file is first queued, so ids are needed for cities, tours and sights;
  // feedback has no files and is never asked for. Record ids don't depend on these values, but
  // media paths do.
  const collectionId = (name: string): string => {
    const id = collectionIds[name];
    // Without this check the text "undefined" would end up as the first folder of the media path.
    if (id === undefined) throw new Error(`no collection id for ${name}`);
    return id;
  };
  const media: MediaJob[] = [];
  // A fixed start instead of the current time, so that two runs give identical records.
  const start = Date.parse('2025-03-01T09:00:00.000Z');
  let created = 0;
  // Each call uses up one second, so it must be called once per record. The first record gets
  // 09:00:00.000Z and the 51st and last 09:00:50.000Z. Creation order thus follows the loops, and
  // adding a city shifts the times of the records after it, though not their ids.
  const stamps = (): RecordJson => {
    // The ISO form has a T between date and time; replacing it with a space gives the form
    // 2025-03-01 09:00:00.000Z. The increment happens after the value is read, so counting starts
    // at zero.
    const at = new Date(start + created++ * 1000).toISOString().replace('T', ' ');
    return { created: at, updated: at };
  };
  // Does two things at once: it queues the job and returns the bare file name for the record's
  // field. Call it just where the name is stored, because a call whose result is dropped leaves a
  // job that no record refers to.
  const image = (collection: string, recordId: string, base: string, kind: keyof typeof colors, title: string, subtitle: string) => {
    const name = storedName(recordId, base, '.jpg');
    media.push({ kind: 'image', path: `${collectionId(collection)}/${recordId}/${name}`, colors: colors[kind], title, subtitle });
    return name;
  };
  // The counterpart of image for speech. The language travels with the text because the text alone
  // doesn't tell which voice is needed.
  const audio = (collection: string, recordId: string, base: string, language: Language, text: string) => {
    const name = storedName(recordId, base, '.mp3');
    media.push({ kind: 'audio', path: `${collectionId(collection)}/${recordId}/${name}`, language, text });
    return name;
  };

  const cityRecords: RecordJson[] = [];
  const tourRecords: RecordJson[] = [];
  const sightRecords: RecordJson[] = [];
  // Cities come first and take the first six timestamps, two cities in three languages.
  for (const city of cities) {
    const base = city.cityName.toLowerCase();
    for (const language of demoLanguages) {
      // The key must keep this exact form, because the tour loop rebuilds it to fill its city
      // field.
      const id = digest(`cities/${city.cityName}/${language}`, 15);
      cityRecords.push({
        id,
        city_name: city.cityName,
        display_name: city.displayName[language],
        language,
        image: image('cities', id, `${base}_${language}`, 'city', city.displayName[language], city.subtitle[language]),
        show: true,
        enable: city.enable,
        sort: city.sort,
        ...stamps(),
      });
    }
  }

  for (const tour of viennaTours) {
    // Each language gets a tour of its own, followed directly by its sights, before the next
    // language starts.
    for (const language of demoLanguages) {
      const tourName = `WRT${tour.line}-${language}`;
      const tourId = digest(`tours/${tourName}`, 15);
      // Recomputes the id of the Wien record in the same language rather than searching
      // cityRecords. A different key here would raise no error; the tour would just point to a
      // city that doesn't exist.
      const cityId = digest(`cities/Wien/${language}`, 15);
      const base = `wrt${tour.line.toLowerCase()}_${language}`;
      tourRecords.push({
        id: tourId,
        city: cityId,
        tour_name: tourName,
        language,
        display_name: tour.displayName[language],
        description: tour.description[language],
        image: image('tours', tourId, base, 'tour', tour.displayName[language], `${tour.minutes} min`),
        start_file: audio('tours', tourId, `${base}_start`, language, tour.greeting[language]),
        tour_time_in_min: tour.minutes,
        show: true,
        ...stamps(),
      });
      tour.stops.forEach((stop, index) => {
        const texts = stop.place.texts[language];
        // The tour name already contains the language, so one place yields six distinct ids when
        // two tours use it in three languages.
        const id = digest(`sights/${tourName}/${stop.place.sightName}`, 15);
        const base = `${stop.place.sightName}_${language}`;
        // An absent picture or audio is stored as an empty string and queues no job. The audio
        // speaks the name and short description, for instance "State Opera. One of the most
        // important opera houses in the world."; the long text stays in the record alone. An unset
        // stopTour becomes false, so the field is always a boolean.
        sightRecords.push({
          id,
          tourId,
          sightName: stop.place.sightName,
          pos: index + 1,
          lat: stop.place.lat,
          lng: stop.place.lng,
          displayName: texts.displayName,
          shortDescription: texts.shortDescription,
          text: texts.text,
          image: stop.image ? image('sights', id, base, 'sight', texts.displayName, texts.shortDescription) : '',
          audio: stop.noAudio ? '' : audio('sights', id, base, language, `${texts.displayName}. ${texts.shortDescription}`),
          stopTour: stop.stopTour === true,
          ...stamps(),
        });
      });
    }
  }

  // The feedback collection is listed with no records, so a reader of the result finds the key
  // with an empty list instead of undefined. The media list holds 66 jobs: 27 pictures and 39
  // audio files.
  return { records: { cities: cityRecords, tours: tourRecords, sights: sightRecords, feedback: [] }, media };
}
