export { TodayPage, Section, useBusyCards } from "./today-page";
export * from "./card-view";
export * from "./card-forms";
export * from "./card-parts";
