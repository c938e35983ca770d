import { setGlobalOptions } from 'firebase-functions/v2';
import { functionsRegion } from './function_options';

// Every function, in the database's region. Imported first by index.ts: a function takes the
// global options when its module defines it, and imports run before index.ts's own code.
setGlobalOptions({ region: functionsRegion() });
