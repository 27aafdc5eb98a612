/// <reference path="../pb_data/types.d.ts" />

// What guests may see and send: only published cities and tours, only the sights of published tours,
// and feedback in the shape the app sends it, at a limited rate per client address.

const citiesId = "pbc_2178921451";
const toursId = "pbc_3049182756";
const sightsId = "pbc_1650372918";
const feedbackId = "pbc_0587204193";

const text = (id, name, { required = false, max = 0, pattern = "" } = {}) => new Field({
  id, name, type: "text", required, hidden: false, presentable: false, system: false,
  min: 0, max, pattern, autogeneratePattern: "", primaryKey: false,
});

// the feedback fields as they were before, and as guests must now fill them
const feedbackFields = {
  before: [
    text("text2063623452", "tour_id", { required: true }),
    text("text1595454512", "feedback_text"),
    text("text2873401279", "operating_system"),
  ],
  after: [
    // a record id: 15 characters a-z0-9
    text("text2063623452", "tour_id", { required: true, pattern: "^[a-z0-9]{15}$" }),
    text("text1595454512", "feedback_text", { max: 2000 }),
    text("text2873401279", "operating_system", { required: true, pattern: "^(android|ios|web)$" }),
  ],
};

// 0.5 to 5.0 in steps of 0.5, as the rating popup's stars give it (the number field has no step)
const ratingSteps = Array.from({ length: 10 }, (_, i) => `rating = ${(i + 1) / 2}`).join(" || ");

const feedbackLimit = { label: "feedback:create", maxRequests: 5, duration: 60, audience: "@guest" };

function setRules(app, id, rule) {
  const collection = app.findCollectionByNameOrId(id);
  collection.listRule = rule;
  collection.viewRule = rule;
  app.save(collection);
}

function setFeedback(app, fields, createRule) {
  const collection = app.findCollectionByNameOrId(feedbackId);
  // replaces each field with the same id where it stands
  collection.fields.add(...fields);
  collection.createRule = createRule;
  app.save(collection);
}

function withoutFeedbackLimit(rules) {
  return rules
    .filter((rule) => rule.label !== feedbackLimit.label)
    .map((rule) => ({ label: rule.label, maxRequests: rule.maxRequests, duration: rule.duration, audience: rule.audience }));
}

migrate((app) => {
  setRules(app, citiesId, "show = true");
  setRules(app, toursId, "show = true");
  setRules(app, sightsId, "tourId.show = true");
  setFeedback(app, feedbackFields.after, ratingSteps);

  const settings = app.settings();
  settings.rateLimits.rules = [...withoutFeedbackLimit(settings.rateLimits.rules), feedbackLimit];
  settings.rateLimits.enabled = true;
  app.save(settings);
}, (app) => {
  for (const id of [citiesId, toursId, sightsId]) setRules(app, id, "");
  setFeedback(app, feedbackFields.before, "");

  const settings = app.settings();
  settings.rateLimits.rules = withoutFeedbackLimit(settings.rateLimits.rules);
  app.save(settings);
});
