// Every layout module, each registering itself on import (in this order its marks are tried).
import './cpfl.ts';
import './cemig.ts';
import './energisa.ts';
import './equatorial.ts';
import './neoenergia.ts';
