// The records the local service sends parse under the client's schemas with
// no rule falling back, so both sides keep to one wire format.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { z } from "zod";
import { startTestService, type TestService } from "../../local-service/testing";
import { LoginResponseSchema, UserSchema } from "../account/schemas";
import { AgentSchema } from "../agents/agent-schemas";
import { SquadListSchema, SquadSchema } from "../agents/squad-schemas";
import { routes } from "./routes";

/**
 * Set once in beforeAll and shared by the tests, which rely on the sign-in and the workspace made
 * there.
 */
let service: TestService;
let token: string;
const slug = "records-ws";

// The order matters: signing in yields the token that creating the workspace needs, and the agent
// and squad requests then name that workspace by its slug.
beforeAll(async () => {
  service = await startTestService();
  const login = await service.signIn("ada@example.test");
  expect(LoginResponseSchema.safeParse(login).success).toBe(true);
  token = login.token;
  const created = await service.request(routes.createWorkspace.method, routes.createWorkspace.path, {
    token,
    body: { name: "Records", slug },
  });
  expect(created.status).toBeLessThan(300);
});

// When the service fails to start, `service` is still unset; the optional call keeps this hook
// from adding a second error to the first.
afterAll(() => service?.dispose());

function expectStrict(schema: z.ZodType, body: unknown) {
  const result = schema.safeParse(body);
  // Comparing the issues with [] instead of checking `success` makes a failure print which fields
  // were refused and why.
  expect(result.success ? [] : result.error.issues).toEqual([]);
}

describe("records served by the local service", () => {
  it("the signed-in user", async () => {
    const me = await service.request(routes.getMe.method, routes.getMe.path, { token });
    expectStrict(UserSchema, me.body);
  });

  it("agents and squads", async () => {
    // Created first because the squad below needs this agent's id as its leader.
    const agent = await service.request(routes.createAgent.method, routes.createAgent.path, {
      token,
      slug,
      body: { name: "Scout" },
    });
    expect(agent.status).toBe(201);
    expectStrict(AgentSchema, agent.body);
    const list = await service.request(routes.listAgents.method, routes.listAgents.path, { token, slug });
    expectStrict(z.array(AgentSchema), list.body);

    const squad = await service.request(routes.createSquad.method, routes.createSquad.path, {
      token,
      slug,
      body: { name: "Ops", leader_id: agent.body.id },
    });
    expectStrict(SquadSchema, squad.body);
    const squads = await service.request(routes.listSquads.method, routes.listSquads.path, { token, slug });
    expectStrict(SquadListSchema, squads.body);
    // Index 0 is enough, as the new workspace holds just the squad made above. Its preview must
    // name the leader even though the request listed no members.
    expect(SquadListSchema.parse(squads.body)[0].member_preview).toEqual([{ member_type: "agent", member_id: agent.body.id, role: "leader" }]);
  });
});
