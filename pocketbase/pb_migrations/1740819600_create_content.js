/// <reference path="../pb_data/types.d.ts" />

// The content collections the app reads (cities, tours, sights) and the feedback it writes.
// Every collection and field has a fixed id, so that imports and later migrations address them
// unambiguously and the local stand-in's demo content can share the very same definitions.

const imageTypes = ["image/jpeg", "image/png", "image/webp", "image/gif"];
const audioTypes = ["audio/mpeg", "audio/mp4", "audio/x-m4a", "audio/aac", "audio/wav", "audio/x-wav"];

const text = (id, name, required = false) => ({
  id, name, type: "text", required, hidden: false, presentable: false, system: false,
  min: 0, max: 0, pattern: "", autogeneratePattern: "", primaryKey: false,
});
const number = (id, name, { required = false, onlyInt = false, min = null, max = null } = {}) => ({
  id, name, type: "number", required, hidden: false, presentable: false, system: false, onlyInt, min, max,
});
const bool = (id, name) => ({
  id, name, type: "bool", required: false, hidden: false, presentable: false, system: false,
});
const file = (id, name, mimeTypes, maxSize) => ({
  id, name, type: "file", required: false, hidden: false, presentable: false, system: false,
  maxSelect: 1, maxSize, mimeTypes, thumbs: [], protected: false,
});
const relation = (id, name, collectionId) => ({
  id, name, type: "relation", required: true, hidden: false, presentable: false, system: false,
  collectionId, cascadeDelete: false, minSelect: 0, maxSelect: 1,
});
const language = (id) => ({
  id, name: "language", type: "select", required: true, hidden: false, presentable: false, system: false,
  maxSelect: 1, values: ["de", "en", "pt"],
});
const autodates = (createdId, updatedId) => [
  { id: createdId, name: "created", type: "autodate", hidden: false, presentable: false, system: false, onCreate: true, onUpdate: false },
  { id: updatedId, name: "updated", type: "autodate", hidden: false, presentable: false, system: false, onCreate: true, onUpdate: true },
];

// 10 MB pictures, 50 MB audio (the server's default of 5 MB is too small for commentary)
const imageSize = 10485760;
const audioSize = 52428800;

const base = (id, name, rules, fields) => new Collection({
  id, name, type: "base", system: false,
  listRule: rules.listRule, viewRule: rules.viewRule, createRule: rules.createRule,
  updateRule: rules.updateRule, deleteRule: rules.deleteRule,
  fields, indexes: [],
});

// published content: anyone may list and view it, only superusers change it
const publicRead = { listRule: "", viewRule: "", createRule: null, updateRule: null, deleteRule: null };
// guests may only add feedback; reading it back is for superusers
const createOnly = { listRule: null, viewRule: null, createRule: "", updateRule: null, deleteRule: null };

const citiesId = "pbc_2178921451";
const toursId = "pbc_3049182756";
const sightsId = "pbc_1650372918";
const feedbackId = "pbc_0587204193";

migrate((app) => {
  app.save(base(citiesId, "cities", publicRead, [
    text("text3180123591", "city_name", true),
    text("text2477632187", "display_name"),
    language("select1406372054"),
    file("file3309110367", "image", imageTypes, imageSize),
    bool("bool2697584102", "show"),
    bool("bool1460144826", "enable"),
    number("number1996034562", "sort", { onlyInt: true }),
    ...autodates("autodate2990389176", "autodate3332085495"),
  ]));

  app.save(base(toursId, "tours", publicRead, [
    relation("relation1587448267", "city", citiesId),
    text("text1817201862", "tour_name", true),
    language("select2803127584"),
    text("text3903455148", "display_name"),
    text("text1843675174", "description"),
    file("file2144067291", "image", imageTypes, imageSize),
    file("file4108925723", "start_file", audioTypes, audioSize),
    number("number2235702386", "tour_time_in_min", { onlyInt: true, min: 0 }),
    bool("bool1728573001", "show"),
    ...autodates("autodate1205471389", "autodate2651287344"),
  ]));

  app.save(base(sightsId, "sights", publicRead, [
    relation("relation2921076380", "tourId", toursId),
    text("text1130627561", "sightName", true),
    number("number3472901658", "pos", { onlyInt: true, min: 0 }),
    number("number2840172993", "lat", { min: -90, max: 90 }),
    number("number1029384756", "lng", { min: -180, max: 180 }),
    text("text2718281828", "displayName"),
    text("text3141592653", "shortDescription"),
    text("text1618033988", "text"),
    file("file2236067977", "image", imageTypes, imageSize),
    file("file1414213562", "audio", audioTypes, audioSize),
    bool("bool1732050807", "stopTour"),
    ...autodates("autodate2645751311", "autodate3316624790"),
  ]));

  app.save(base(feedbackId, "feedback", createOnly, [
    text("text2063623452", "tour_id", true),
    text("text1595454512", "feedback_text"),
    number("number3632866850", "rating", { required: true, min: 0.5, max: 5 }),
    text("text2873401279", "operating_system"),
    ...autodates("autodate1042958316", "autodate2374059861"),
  ]));
}, (app) => {
  // dependants first: a collection cannot go while a relation still points at it
  for (const id of [feedbackId, sightsId, toursId, citiesId]) {
    app.delete(app.findCollectionByNameOrId(id));
  }
});
