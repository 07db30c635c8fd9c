/** Set-up of the unit tests that run in a DOM: IndexedDB, quiet logs and the whole text table. */
import "fake-indexeddb/auto";
import "./quiet_logs";
import { appTexts } from "../core/i18n/app_texts";
import { installTextTable } from "../core/i18n/text_table";

// Units read every text at once; the app fetches the whole table before any page but the first screen.
installTextTable(appTexts);
