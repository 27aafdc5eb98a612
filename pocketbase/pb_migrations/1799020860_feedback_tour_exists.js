/// <reference path="../pb_data/types.d.ts" />

// A guest's feedback must name a tour the guest can see: one that exists, is shown and whose city is
// shown. A rule rather than a relation field, since >= 0.23 cannot change tour_id's type in place and
// a new field would lose the tour ids of the feedback stored so far.

const feedbackId = "pbc_0587204193";

// as the guest rules left it: 0.5 to 5.0 in steps of 0.5
const ratingSteps = Array.from({ length: 10 }, (_, i) => `rating = ${(i + 1) / 2}`).join(" || ");
// one join of tours: the same tour must have the id, be shown and lie in a shown city
const tourShown = "@collection.tours.id ?= tour_id && @collection.tours.show ?= true && @collection.tours.city.show ?= true";

function setCreateRule(app, rule) {
  const collection = app.findCollectionByNameOrId(feedbackId);
  collection.createRule = rule;
  app.save(collection);
}

migrate((app) => setCreateRule(app, `(${ratingSteps}) && ${tourShown}`), (app) => setCreateRule(app, ratingSteps));
