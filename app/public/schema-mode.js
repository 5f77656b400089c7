// Runs in the page's head, before any module: schema parsing never
// generates code at run time (the page's policy allows no eval). The schema
// library settles this as each schema is made, and schemas are made while
// the modules load, before the page entry's own statements run; so the
// setting is put where the library reads it first, its global configuration.
(function () {
  var config = globalThis.__zod_globalConfig || (globalThis.__zod_globalConfig = {});
  config.jitless = true;
})();
