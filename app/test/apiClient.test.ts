import { ApiClient } from "../src/backend/api";

/** The answer fetch gives for one call: a status and the body's text. */
function answering(status: number, body: string) {
  global.fetch = jest.fn(async () => ({
    ok: status >= 200 && status < 300,
    status,
    text: async () => body,
  })) as never;
}

const session = { token: "t" };

describe("the API client checks what it reads against the contract", () => {
  const client = new ApiClient("http://server.test");

  it("passes on an answer of the contract's shape", async () => {
    const tally = { plasticAmount: 2, bottleAmount: 3 };
    answering(200, JSON.stringify(tally));
    expect(await client.collectorTally(session)).toEqual({ ok: true, value: tally });
  });

  it.each([
    ["a missing field", { plasticAmount: 2 }],
    ["a text where a number belongs", { plasticAmount: "2", bottleAmount: 3 }],
    ["no object at all", [1, 2]],
    ["null", null],
  ])("turns %s into a server fault", async (_, body) => {
    answering(200, JSON.stringify(body));
    expect(await client.collectorTally(session)).toEqual({ ok: false, problem: "server" });
  });

  it("reads a refusal's code and fields only from the error shape", async () => {
    const refusal = { error: { code: "invalid-argument", message: "No.", fields: { amount: "Too much" } } };
    answering(400, JSON.stringify(refusal));
    expect(await client.redeem(session, "050", "key")).toEqual({
      ok: false,
      problem: "invalid",
      code: "invalid-argument",
      fields: { amount: "Too much" },
    });
    answering(400, JSON.stringify({ error: { code: 5, fields: "amount" } }));
    expect(await client.redeem(session, "050", "key")).toEqual({
      ok: false,
      problem: "invalid",
      code: undefined,
      fields: undefined,
    });
  });

  it("ends the session on a 401 of a signed-in call, and takes an empty 204", async () => {
    const ended = jest.fn();
    client.onSessionEnded = ended;
    answering(401, JSON.stringify({ error: { code: "unauthenticated", message: "Sign in first." } }));
    expect(await client.me(session)).toMatchObject({ ok: false, problem: "unauthenticated" });
    expect(ended).toHaveBeenCalledTimes(1);
    answering(204, "");
    expect(await client.signOut(session)).toEqual({ ok: true, value: null });
  });

  it.each([
    [
      "an operator ended",
      {
        code: "unauthenticated",
        message: "An operator ended this session. Sign in again.",
        messageCode: "session-ended-by-operator",
      },
      "operator",
    ],
    [
      "any other ending",
      { code: "unauthenticated", message: "Sign in first.", messageCode: "sign-in-first" },
      "server",
    ],
  ])("tells whether %s the session from the 401's message code", async (_, error, endedBy) => {
    const ended = jest.fn();
    client.onSessionEnded = ended;
    answering(401, JSON.stringify({ error }));
    await client.me(session);
    expect(ended).toHaveBeenCalledWith(endedBy);
  });

  it.each([
    ["an empty body", ""],
    ["a proxy's page", "<html><body>401 Authorization Required</body></html>"],
    ["JSON of another shape", JSON.stringify({ message: "Unauthorized" })],
  ])("ends the session on a 401 of a signed-in call with %s", async (_, body) => {
    const ended = jest.fn();
    client.onSessionEnded = ended;
    answering(401, body);
    expect(await client.me(session)).toMatchObject({ ok: false, problem: "unauthenticated" });
    expect(ended).toHaveBeenCalledTimes(1);
  });
});

describe("the checker of the answers, a download of its own", () => {
  /** A client of its own whose checker cannot be fetched until `jest.dontMock` lets it. */
  async function withoutChecker(run: (client: ApiClient) => Promise<void>): Promise<void> {
    await jest.isolateModulesAsync(async () => {
      jest.doMock("../src/backend/answerSchemas", () => {
        throw new Error("the file could not be fetched");
      });
      const { ApiClient: IsolatedClient } =
        require("../src/backend/api") as typeof import("../src/backend/api");
      await run(new IsolatedClient("http://server.test"));
    });
  }

  it("takes a checker it cannot fetch for a lost connection, and fetches it again on the next call", async () => {
    await withoutChecker(async (client) => {
      const tally = { plasticAmount: 2, bottleAmount: 3 };
      answering(200, JSON.stringify(tally));
      expect(await client.collectorTally(session)).toEqual({ ok: false, problem: "network" });
      jest.dontMock("../src/backend/answerSchemas");
      expect(await client.collectorTally(session)).toEqual({ ok: true, value: tally });
      answering(200, JSON.stringify({ plasticAmount: 2 }));
      expect(await client.collectorTally(session)).toEqual({ ok: false, problem: "server" });
    });
  });

  it.each([
    [
      "an operator's ending",
      { code: "unauthenticated", messageCode: "session-ended-by-operator" },
      "operator",
    ],
    ["a body of another shape", "Unauthorized", "server"],
  ])(
    "still ends the session on a signed-in call's 401 with %s when the checker cannot be fetched",
    async (_, error, endedBy) => {
      await withoutChecker(async (client) => {
        const ended = jest.fn();
        client.onSessionEnded = ended;
        answering(401, JSON.stringify({ error }));
        expect(await client.me(session)).toEqual({ ok: false, problem: "unauthenticated" });
        expect(ended).toHaveBeenCalledWith(endedBy);
        // A signed-out call's 401 (a wrong password) ends nothing, and is still no answer to read.
        ended.mockClear();
        expect(await client.signIn("a@gmail.com", "wrong")).toEqual({ ok: false, problem: "network" });
        expect(ended).not.toHaveBeenCalled();
        jest.dontMock("../src/backend/answerSchemas");
      });
    },
  );
});
