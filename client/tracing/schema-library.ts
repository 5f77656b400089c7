// The schema library, set up before any schema is made: parsing never
// generates code at run time (the page's policy allows no eval), and the
// library settles that as each schema is made. Page code imports the library
// only from here, so the setting always comes first.
import { z } from 'zod';

z.config({ jitless: true });

export { z };
