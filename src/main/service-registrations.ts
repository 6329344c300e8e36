// Host services register themselves by being imported here, one line each.
import "./facilities";
import "./dashboard-drafts";
export {};
