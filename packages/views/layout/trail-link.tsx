// The breadcrumb trail's links are in-app links that navigate through the navigation adapter.
export { AppLink as TrailLink } from "@pavello/core/platform";
