// Sign-in: e-mail with a six-character code, optional Google and Feishu
// redirects, and the command-line authorisation step.
import { useEffect, useRef, useState, type FormEvent, type ReactNode } from "react";
import { useTranslation } from "react-i18next";
import { useQueryClient } from "@tanstack/react-query";
import { api } from "@pavello/core/api";
import { TOKEN_STORAGE_KEY, useAuthStore, type AuthUser } from "@pavello/core/auth";
import { Button, Input, InputOTP, InputOTPGroup, InputOTPSlot, Label } from "@pavello/ui/components/ui";
import { FeishuMark } from "@pavello/ui/components/common";

export const FEISHU_LOGIN_SCOPES = ["contact:user.employee_id:readonly", "contact:user.email:readonly"] as const;
const GOOGLE_AUTH_URL = "https://accounts.google.com/o/oauth2/v2/auth";
const FEISHU_AUTH_URL = "https://open.feishu.cn/open-apis/authen/v1/authorize";
const CODE_LENGTH = 6;
/** The page's own check of an address before it asks the service (no browser bubble). */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESEND_COOLDOWN = 60;

export interface OAuthInput {
  clientId: string;
  redirectUri: string;
  state?: string;
}

export interface LoginPageProps {
  logo?: ReactNode;
  onSuccess: () => void;
  google?: OAuthInput;
  feishu?: OAuthInput;
  cliCallback?: { url: string; state: string };
  onTokenObtained?: () => void;
  onGoogleLogin?: () => void;
  onFeishuLogin?: (url: string) => void;
  extra?: ReactNode;
}

interface LoginApi {
  setToken(token: string | null): void;
  getMe(): Promise<AuthUser>;
  verifyCode(email: string, code: string): Promise<{ token: string; user: AuthUser }>;
  issueCliToken(): Promise<{ token: string }>;
  listWorkspaces(): Promise<unknown[]>;
}
const loginApi = () => api as unknown as LoginApi;

function oauthQuery(input: OAuthInput, extra: [string, string][]): string {
  const params = new URLSearchParams([
    ["client_id", input.clientId],
    ["redirect_uri", input.redirectUri],
    ["response_type", "code"],
    ...extra,
  ]);
  if (input.state) params.append("state", input.state);
  return params.toString();
}

export function googleAuthorizeUrl(input: OAuthInput): string {
  return `${GOOGLE_AUTH_URL}?${oauthQuery(input, [
    ["scope", "openid email profile"],
    ["access_type", "offline"],
    ["prompt", "select_account"],
  ])}`;
}

export function feishuAuthorizeUrl(input: OAuthInput): string {
  return `${FEISHU_AUTH_URL}?${oauthQuery(input, [["scope", FEISHU_LOGIN_SCOPES.join(" ")]])}`;
}

export function cliCallbackUrl(url: string, token: string, state: string): string {
  const sep = url.includes("?") ? "&" : "?";
  return `${url}${sep}token=${encodeURIComponent(token)}&state=${encodeURIComponent(state)}`;
}

export function redirectToCliCallback(url: string, token: string, state: string): void {
  window.location.assign(cliCallbackUrl(url, token, state));
}

const readStoredToken = () => {
  try {
    return localStorage.getItem(TOKEN_STORAGE_KEY);
  } catch {
    return null;
  }
};

const messageOf = (err: unknown, fallback: string) => (err instanceof Error ? err.message : fallback);

type Step = "email" | "code" | "cli_confirm";

export function LoginPage({
  logo,
  onSuccess,
  google,
  feishu,
  cliCallback,
  onTokenObtained,
  onGoogleLogin,
  onFeishuLogin,
  extra,
}: LoginPageProps) {
  const { t } = useTranslation("auth");
  const queryClient = useQueryClient();
  const [step, setStep] = useState<Step>("email");
  const [email, setEmail] = useState("");
  /** The address the code went to, as the service took it. */
  const [sentTo, setSentTo] = useState("");
  const [code, setCode] = useState("");
  const [error, setError] = useState("");
  const [loading, setLoading] = useState(false);
  const [cooldown, setCooldown] = useState(0);
  const [existingUser, setExistingUser] = useState<AuthUser | null>(null);
  const verifying = useRef(false);
  const codeInput = useRef<HTMLInputElement>(null);
  const tokenSource = useRef<"cookie" | "stored">("cookie");

  // The code input keeps the focus, also after a refused code re-enables it.
  useEffect(() => {
    if (step === "code" && !loading) codeInput.current?.focus();
  }, [step, loading]);

  useEffect(() => {
    if (cooldown <= 0) return;
    const timer = setTimeout(() => setCooldown((c) => c - 1), 1000);
    return () => clearTimeout(timer);
  }, [cooldown]);

  useEffect(() => {
    if (!cliCallback) return;
    const client = loginApi();
    const found = (user: AuthUser, source: "cookie" | "stored") => {
      tokenSource.current = source;
      setExistingUser(user);
      setStep("cli_confirm");
    };
    client.setToken(null);
    client
      .getMe()
      .then((user) => found(user, "cookie"))
      .catch(async () => {
        const stored = readStoredToken();
        if (!stored) return;
        client.setToken(stored);
        try {
          found(await client.getMe(), "stored");
        } catch {
          client.setToken(null);
          try {
            localStorage.removeItem(TOKEN_STORAGE_KEY);
          } catch {
            /* storage unavailable */
          }
        }
      });
  }, [cliCallback]);

  const sendCode = async (e: FormEvent) => {
    e.preventDefault();
    if (!email.trim()) {
      setError(t("common.email_required"));
      return;
    }
    if (!EMAIL_PATTERN.test(email.trim())) {
      setError(t("common.email_invalid"));
      return;
    }
    setLoading(true);
    setError("");
    try {
      setSentTo(await useAuthStore.getState().sendCode(email));
      verifying.current = false;
      setStep("code");
      setCode("");
      setCooldown(RESEND_COOLDOWN);
    } catch (err) {
      setError(messageOf(err, `${t("errors.send_failed")} ${t("errors.server_unreachable")}`));
    } finally {
      setLoading(false);
    }
  };

  const handleVerify = async (value: string) => {
    if (value.length !== CODE_LENGTH || verifying.current) return;
    verifying.current = true;
    setLoading(true);
    setError("");
    try {
      if (cliCallback) {
        const { token } = await loginApi().verifyCode(email, value);
        localStorage.setItem(TOKEN_STORAGE_KEY, token);
        loginApi().setToken(token);
        onTokenObtained?.();
        redirectToCliCallback(cliCallback.url, token, cliCallback.state);
        return;
      }
      await useAuthStore.getState().verifyCode(email, value);
      const workspaces = await loginApi().listWorkspaces();
      queryClient.setQueryData(["workspaces", "list"], workspaces);
      onTokenObtained?.();
      onSuccess();
    } catch (err) {
      setError(messageOf(err, t("errors.code_invalid")));
      verifying.current = false;
      setCode("");
      setLoading(false);
    }
  };

  const resend = async () => {
    if (cooldown > 0) return;
    setError("");
    try {
      await useAuthStore.getState().sendCode(email);
      setCooldown(RESEND_COOLDOWN);
    } catch (err) {
      setError(messageOf(err, t("errors.resend_failed")));
    }
  };

  const authorizeCli = async () => {
    if (!cliCallback) return;
    setLoading(true);
    try {
      let token: string | null;
      if (tokenSource.current === "stored") token = readStoredToken();
      else token = (await loginApi().issueCliToken()).token;
      if (!token) throw new Error("no token");
      onTokenObtained?.();
      redirectToCliCallback(cliCallback.url, token, cliCallback.state);
    } catch {
      setError(t("errors.cli_auth_failed"));
      setExistingUser(null);
      setStep("email");
      setLoading(false);
    }
  };

  const googleEnabled = Boolean(google || onGoogleLogin);
  const startGoogle = () => {
    if (onGoogleLogin) return onGoogleLogin();
    if (google) window.location.assign(googleAuthorizeUrl(google));
  };
  const startFeishu = () => {
    if (!feishu) return;
    const url = feishuAuthorizeUrl(feishu);
    if (onFeishuLogin) onFeishuLogin(url);
    else window.location.assign(url);
  };

  const errorLine = error ? (
    <p role="alert" data-testid="login-error" className="text-sm text-destructive">
      {error}
    </p>
  ) : null;

  let body: ReactNode;
  if (step === "cli_confirm" && existingUser) {
    body = (
      <>
        <Header title={t("cli.title")} description={t("cli.description", { email: existingUser.email })} />
        {errorLine}
        <Button className="w-full" disabled={loading} onClick={authorizeCli}>
          {loading ? t("cli.authorizing") : t("cli.authorize")}
        </Button>
        <Button
          variant="ghost"
          className="w-full"
          onClick={() => {
            setExistingUser(null);
            setStep("email");
          }}
        >
          {t("cli.different_account")}
        </Button>
      </>
    );
  } else if (step === "code") {
    body = (
      <>
        <Header title={t("verify.title")} description={t("verify.description", { email: sentTo || email })} />
        <div className="flex justify-center">
          <InputOTP
            maxLength={CODE_LENGTH}
            ref={codeInput}
            value={code}
            autoFocus
            disabled={loading}
            aria-label={t("verify.title")}
            data-testid="login-code"
            onChange={(value) => {
              setCode(value);
              if (value.length === CODE_LENGTH) void handleVerify(value);
            }}
          >
            <InputOTPGroup>
              {Array.from({ length: CODE_LENGTH }, (_, i) => (
                <InputOTPSlot key={i} index={i} />
              ))}
            </InputOTPGroup>
          </InputOTP>
        </div>
        {/* The line keeps its height, so a refused code does not move the page. */}
        <div className="min-h-5">{errorLine}</div>
        <div className="flex items-center justify-between">
          <Button
            variant="ghost"
            size="sm"
            onClick={() => {
              setStep("email");
              setCode("");
              setError("");
              verifying.current = false;
            }}
          >
            {t("common.back")}
          </Button>
          <Button variant="link" size="sm" disabled={cooldown > 0} onClick={resend}>
            {cooldown > 0 ? t("verify.resend_cooldown", { seconds: cooldown }) : t("verify.resend")}
          </Button>
        </div>
      </>
    );
  } else {
    body = (
      <>
        <Header title={t("signin.title")} description={t("signin.description")} />
        <form className="space-y-4" onSubmit={sendCode} noValidate>
          <div className="space-y-2">
            <Label htmlFor="login-email">{t("common.email")}</Label>
            <Input
              id="login-email"
              type="email"
              required
              autoFocus
              autoComplete="email"
              placeholder={t("common.email_placeholder")}
              value={email}
              onChange={(e) => setEmail(e.target.value)}
            />
          </div>
          {errorLine}
          <Button type="submit" className="w-full" disabled={!email || loading}>
            {loading ? t("signin.sending") : t("signin.continue")}
          </Button>
        </form>
        {googleEnabled || feishu ? (
          <>
            <div className="flex items-center gap-3 text-xs text-muted-foreground">
              <span className="h-px flex-1 bg-border" />
              {t("signin.divider")}
              <span className="h-px flex-1 bg-border" />
            </div>
            {googleEnabled ? (
              <Button variant="outline" className="w-full" disabled={loading} onClick={startGoogle}>
                <GoogleMark />
                {t("signin.google")}
              </Button>
            ) : null}
            {feishu ? (
              <Button variant="outline" className="w-full" disabled={loading} onClick={startFeishu}>
                <FeishuMark className="size-4" />
                {t("signin.feishu")}
              </Button>
            ) : null}
          </>
        ) : null}
        {extra ? <div className="flex justify-center">{extra}</div> : null}
      </>
    );
  }

  return (
    <div className="flex flex-1 items-center justify-center px-6 pb-12">
      <div data-testid={`login-step-${step === "cli_confirm" && !existingUser ? "email" : step}`} className="w-full max-w-sm space-y-5">
        {logo ? <div className="flex justify-center">{logo}</div> : null}
        {body}
      </div>
    </div>
  );
}

function Header({ title, description }: { title: string; description: string }) {
  return (
    <div className="space-y-1.5 text-center">
      <h1 className="text-xl font-semibold tracking-tight">{title}</h1>
      <p className="text-sm text-muted-foreground">{description}</p>
    </div>
  );
}

function GoogleMark() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden className="size-4">
      <path fill="#4285F4" d="M22.5 12.3c0-.8-.1-1.5-.2-2.3H12v4.3h5.9a5 5 0 0 1-2.2 3.3v2.7h3.6c2-1.9 3.2-4.7 3.2-8Z" />
      <path fill="#34A853" d="M12 23c3 0 5.5-1 7.3-2.7l-3.6-2.7c-1 .7-2.2 1-3.7 1-2.8 0-5.2-1.9-6.1-4.5H2.2v2.8A11 11 0 0 0 12 23Z" />
      <path fill="#FBBC05" d="M5.9 14.1a6.6 6.6 0 0 1 0-4.2V7.1H2.2a11 11 0 0 0 0 9.8l3.7-2.8Z" />
      <path fill="#EA4335" d="M12 5.4c1.6 0 3 .6 4.2 1.6l3.1-3.1A11 11 0 0 0 2.2 7.1l3.7 2.8C6.8 7.3 9.2 5.4 12 5.4Z" />
    </svg>
  );
}
