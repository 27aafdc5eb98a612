// PocketBase 0.22 hook of the development server: lets a browser page of another origin read the
// range of a partial answer, which a resumed download checks before it appends.
routerUse((next) => (c) => {
  c.response().header().set("Access-Control-Expose-Headers", "Content-Range");
  return next(c);
});
