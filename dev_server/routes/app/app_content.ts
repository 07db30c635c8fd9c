/**
 * The local server's legal texts and invite attribution claims, and the test routes that set and read them.
 */
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { ApiError, ok } from "../../envelope";
import type { DevData, DevState } from "../../state";

/**
 * Legal texts and the invite attribution claim:
 *  GET  /app/user-agreement, /app/privacy-policy   { title, content } (Markdown)
 *  POST /app/invite/claim                          a device fingerprint → { matched, invite_code }
 *
 * Test API:
 *  POST /__test/app/agreements     { user_agreement?: { title, content }, privacy_policy?: … }
 *  POST /__test/app/invite_claim   { matched, invite_code }: the answer of every later claim
 *  GET  /__test/app/invite_claims  the fingerprints claimed so far
 */

interface Agreement {
  title: string;
  content: string;
}

interface ContentArea {
  agreements: { user_agreement: Agreement; privacy_policy: Agreement };
  claimAnswer: { matched: boolean; invite_code: string };
  claims: unknown[];
}

const areas = new WeakMap<DevData, ContentArea>();

function areaOf(state: DevState): ContentArea {
  let area = areas.get(state.data);
  if (!area) {
    area = {
      agreements: {
        user_agreement: {
          title: "用户协议",
          content:
            "# 用户协议\n\n欢迎使用本服务。请在使用前仔细阅读本协议。\n\n## 一、账号\n\n- 您应妥善保管账号和密码。\n- 不得将账号转让给他人。",
        },
        privacy_policy: {
          title: "隐私政策",
          content: "# 隐私政策\n\n我们重视您的隐私。\n\n## 一、我们收集的信息\n\n- 手机号\n- 设备信息",
        },
      },
      claimAnswer: { matched: false, invite_code: "" },
      claims: [],
    };
    areas.set(state.data, area);
  }
  return area;
}

const agreementShape = z.object({ title: z.string().max(200), content: z.string().max(200_000) });
const agreementsBody = z.object({
  user_agreement: agreementShape.optional(),
  privacy_policy: agreementShape.optional(),
});
const claimAnswerBody = z.object({ matched: z.boolean(), invite_code: z.string().max(64) });

export function registerAppContentRoutes(app: FastifyInstance, state: DevState): void {
  app.get("/api/v1/app/user-agreement", async () => ok(areaOf(state).agreements.user_agreement));
  app.get("/api/v1/app/privacy-policy", async () => ok(areaOf(state).agreements.privacy_policy));
  app.post("/api/v1/app/invite/claim", async (request) => {
    const area = areaOf(state);
    area.claims.push(request.body ?? null);
    return ok({ ...area.claimAnswer });
  });
}

export function registerAppContentTestRoutes(app: FastifyInstance, state: DevState): void {
  app.post("/__test/app/agreements", async (request) => {
    const parsed = agreementsBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ApiError(400, "Invalid agreements");
    const area = areaOf(state);
    if (parsed.data.user_agreement) area.agreements.user_agreement = parsed.data.user_agreement;
    if (parsed.data.privacy_policy) area.agreements.privacy_policy = parsed.data.privacy_policy;
    return ok(area.agreements);
  });
  app.post("/__test/app/invite_claim", async (request) => {
    const parsed = claimAnswerBody.safeParse(request.body ?? {});
    if (!parsed.success) throw new ApiError(400, "Invalid claim answer");
    areaOf(state).claimAnswer = parsed.data;
    return ok(parsed.data);
  });
  app.get("/__test/app/invite_claims", async () => ok({ claims: areaOf(state).claims }));
}
