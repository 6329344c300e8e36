// What the walks use of the local service, bundled once per run (see service.ts).
export { startLocalService } from "../../packages/local-service/index";
export { registerTestDaemon, TEST_SIGN_IN_LIMITS } from "../../packages/local-service/testing";
export { openDatabase } from "../../packages/local-service/db";
export { seedFixtures } from "../../packages/local-service/seed";
export { installBusinessProject } from "../../packages/local-service/data-engine";
