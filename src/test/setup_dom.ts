import "fake-indexeddb/auto";
import "./quiet_logs";
