/// <reference path="../pb_data/types.d.ts" />

// A hidden city hides its tours and their sights too, published or not: a guest lists and views a
// tour only while its city is shown, and a sight only while its tour and that tour's city are.

const toursId = "pbc_3049182756";
const sightsId = "pbc_1650372918";

function setRules(app, id, rule) {
  const collection = app.findCollectionByNameOrId(id);
  collection.listRule = rule;
  collection.viewRule = rule;
  app.save(collection);
}

migrate((app) => {
  setRules(app, toursId, "show = true && city.show = true");
  setRules(app, sightsId, "tourId.show = true && tourId.city.show = true");
}, (app) => {
  setRules(app, toursId, "show = true");
  setRules(app, sightsId, "tourId.show = true");
});
