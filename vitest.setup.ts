import { Prefs } from './src/core/prefs';
import { MemoryPreferences } from './src/platform/preferences/memory';

// Every test file starts with an empty in-memory preference store.
Prefs.instance = new MemoryPreferences();
