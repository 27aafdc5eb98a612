/// <reference path="../pb_data/types.d.ts" />

// The admin UI's record pickers (a tour's city, a sight's tour) and relation cells show a record by
// its presentable fields, else by its id: mark the fields an author tells records apart by.

const presentable = [
  ["pbc_2178921451", ["city_name", "language"]], // cities
  ["pbc_3049182756", ["display_name", "language"]], // tours
  ["pbc_1650372918", ["displayName"]], // sights
];

function mark(app, value) {
  for (const [id, names] of presentable) {
    const collection = app.findCollectionByNameOrId(id);
    for (const name of names) collection.fields.getByName(name).presentable = value;
    app.save(collection);
  }
}

migrate((app) => mark(app, true), (app) => mark(app, false));
