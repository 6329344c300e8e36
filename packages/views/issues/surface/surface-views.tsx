// The views an issue surface renders by its mode.
export { BoardView } from "../components/board-view";
export { ListView } from "../components/list-view";
export { SwimLaneView } from "../components/swimlane";
export { GanttView } from "../components/gantt";
