// The bench is its own user pool: it signs each resident's ID token and serves
// the key, as the deployment's pool would.
import http from "node:http";
import { exportJWK, generateKeyPair, type JWK, SignJWT } from "jose";
import { benchResident } from "./bulkSeed.ts";
import type { Resident } from "./mix.ts";

export const AUDIENCE = "benchclient00000000000001";

export type UserPool = {
  issuer: string;
  jwksUrl: string;
  /** Residents 0..count-1 of the bulk seed, each with its own token and attribute map. */
  residents(count: number): Promise<Resident[]>;
  close(): void;
};

export async function startUserPool(port: number): Promise<UserPool> {
  const pair = await generateKeyPair("RS256", { extractable: true });
  const jwk: JWK = { ...(await exportJWK(pair.publicKey)), kid: "bench-key", alg: "RS256", use: "sig" };
  const server = http.createServer((_req, res) => {
    res.setHeader("content-type", "application/json");
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const issuer = `http://127.0.0.1:${port}/bench`;
  const made = new Map<number, Resident[]>();
  return {
    issuer,
    jwksUrl: `http://127.0.0.1:${port}/jwks.json`,
    async residents(count) {
      const known = made.get(count);
      if (known) return known;
      const out: Resident[] = [];
      for (let i = 0; i < count; i++) {
        const sub = benchResident(i);
        // What the app reads from the pool and sends in every body.
        const attributes = {
          sub,
          email: `${sub}@bench.example`,
          email_verified: true,
          name: `Morador ${i}`,
          "custom:cpf": String(10_000_000_000 + i * 7919).slice(-11),
          "custom:telefone": `+55119${String(10_000_000 + i).slice(-8)}`,
        };
        const token = await new SignJWT({ token_use: "id", email: attributes.email, name: attributes.name })
          .setProtectedHeader({ alg: "RS256", kid: "bench-key" })
          .setSubject(sub)
          .setIssuer(issuer)
          .setAudience(AUDIENCE)
          .setIssuedAt()
          .setExpirationTime("6h")
          .sign(pair.privateKey);
        out.push({ sub, token, attributes });
      }
      made.set(count, out);
      return out;
    },
    close: () => server.close(),
  };
}
