// The ride table and ride story still import the hooks from here; they live in lib/appSources.ts.
import './lib/appSources.ts';
