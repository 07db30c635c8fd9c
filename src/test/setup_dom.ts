/** Set-up of the unit tests that run in a DOM: IndexedDB, quiet logs and the whole text table. */
import "fake-indexeddb/auto";
import { configure } from "@testing-library/react";
import "./quiet_logs";
import { appTexts } from "../core/i18n/app_texts";
import { installTextTable } from "../core/i18n/text_table";

// Units read every text at once; the app fetches the whole table before any page but the first screen.
installTextTable(appTexts);

// findBy… and waitFor wait up to 5 s (1 s unless told): the suite runs a worker a core, and a render
// that takes a third of a second alone can take more than a second on a busy machine.
configure({ asyncUtilTimeout: 5000 });
