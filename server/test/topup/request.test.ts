/*
 * Pins down both ends of a top-up call without a network: the signed request path that is built
 * from a merchant, a mobile number and an amount, and the reading of the gateway's answer into an
 * outcome. The expected strings are written out in full, so a change in parameter order, encoding
 * or hashing shows up here.
 */
import { describe, expect, it } from "vitest";
import { classifyReply, decodeBody } from "../../src/topup/reply";
import {
  buildTopUpRequest,
  generateHash,
  normaliseNumber,
  providerFor,
  signatureInput,
} from "../../src/topup/request";

const merchant = {
  merchantId: "MID12345",
  merchantSecret: "0123456789abcdef0123",
  returnUrl: "https://shop.example/r?a=1 b",
};

describe("top-up request", () => {
  // The prefix is matched on the number as given, leading zero included: 0771234567 is PAT, but
  // the same digits without the zero fall to AIR.
  it.each([
    ["0741234567", "PAT", "Dialog"],
    ["0761234567", "PAT", "Dialog"],
    ["0771234567", "PAT", "Dialog"],
    ["0721234567", "HUT", "Hutch"],
    ["0781234567", "HUT", "Hutch"],
    ["0701234567", "PID", "Mobital"],
    ["0711234567", "PID", "Mobital"],
    ["0751234567", "AIR", "Airtel"],
    ["771234567", "AIR", "Airtel"],
  ])("%s goes to %s (%s)", (mobile, code, operator) => {
    expect(providerFor(mobile)).toEqual({ code, operator });
  });

  // Just one leading zero is dropped, so 00771 keeps its second.
  it.each([
    ["0771234567", "771234567"],
    ["771234567", "771234567"],
    ["00771", "0771"],
  ])("normalises %s to %s", (mobile, number) => {
    expect(normaliseNumber(mobile)).toBe(number);
  });

  // The space in the return URL stays a space here, while the request path carries it as a plus
  // sign.
  it("signs the unencoded values in order, the secret last", () => {
    expect(signatureInput(merchant, "771234567", "PAT", "100")).toBe(
      "MID12345|771234567|PAT|100|ref001|https://shop.example/r?a=1 b|0123456789abcdef0123",
    );
  });

  it("hashes as 128 lowercase hexadecimal digits of SHA-512 over UTF-8", () => {
    const hash = generateHash("abc");
    expect(hash).toMatch(/^[0-9a-f]{128}$/);
    expect(hash).toBe(
      "ddaf35a193617abacc417349ae20413112e6fa4e89a97ea20a9eeee64b55d39a2192992a274fc1a836ba3c23a3feebbd454d4423643ce80e2a9ac94fa54ca49f",
    );
    expect(generateHash("é")).toBe(generateHash("\u00e9"));
    expect(generateHash("x")).toBe(generateHash("x"));
  });

  // The provider comes from the number with its zero (PAT), whereas the path and the hash use
  // 771234567. The amount keeps its leading zero in both places; turning it into a number would
  // change the hash.
  it("puts the nine parameters in order, form-encoded, with the amount as typed", () => {
    const { path, provider } = buildTopUpRequest(merchant, "0771234567", "0100");
    expect(provider.code).toBe("PAT");
    const hash = generateHash(signatureInput(merchant, "771234567", "PAT", "0100"));
    expect(path).toBe(
      `/api/?action=recharge&format=JSON&mid=MID12345&provider=PAT&number=771234567&amount=0100&refno=ref001&rurl=https%3A%2F%2Fshop.example%2Fr%3Fa%3D1+b&hash=${hash}`,
    );
  });
});

describe("top-up reply", () => {
  // Status is judged before the body: 201 with a success body is still a server failure. With 200,
  // success needs the string "000", so a numeric 0 is refused. A RechargeStatus that is a string,
  // null or an array gives no outcome, while an empty object counts as a refusal.
  it.each([
    [200, `{"RechargeStatus":{"reasoncode":"000"}}`, "success"],
    [200, `{"RechargeStatus":{"reasoncode":"000","reason":"ok"},"other":1}`, "success"],
    [200, `{"RechargeStatus":{"reasoncode":0}}`, "refused"],
    [200, `{"RechargeStatus":{"reasoncode":"001"}}`, "refused"],
    [200, `{"RechargeStatus":{}}`, "refused"],
    [200, `{"RechargeStatus":"000"}`, "no-outcome"],
    [200, `{"RechargeStatus":null}`, "no-outcome"],
    [200, `{"RechargeStatus":["000"]}`, "no-outcome"],
    [200, `[{"RechargeStatus":{"reasoncode":"000"}}]`, "no-outcome"],
    [200, "<html>busy</html>", "no-outcome"],
    [200, "", "no-outcome"],
    [201, `{"RechargeStatus":{"reasoncode":"000"}}`, "server-failure"],
    [500, "oops", "server-failure"],
    [302, "", "server-failure"],
  ])("status %d with %s is %s", (status, body, outcome) => {
    expect(classifyReply(status, body)).toBe(outcome);
  });

  // The bytes c3 a9 are one letter in UTF-8 and two in Latin-1, which tells the decodings apart.
  // An unknown charset falls back to Latin-1 instead of throwing.
  it("decodes by the content type's charset, Latin-1 when none is named", () => {
    const bytes = Buffer.from([0x63, 0x61, 0x66, 0xc3, 0xa9]);
    expect(decodeBody(bytes, "application/json; charset=utf-8")).toBe("café");
    expect(decodeBody(bytes, "application/json")).toBe("cafÃ©");
    expect(decodeBody(bytes, undefined)).toBe("cafÃ©");
    expect(decodeBody(bytes, "text/plain; charset=no-such-charset")).toBe("cafÃ©");
  });
});
