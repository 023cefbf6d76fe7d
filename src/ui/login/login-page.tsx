import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import LockOutlineRounded from "@mui/icons-material/LockOutlineRounded";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import type { ReactNode } from "react";
import { verifyAccessPassword } from "../../domain/access-password";
import { backdropGradient } from "../kit/backdrop-gradient";
import { BrandHeader } from "../kit/brand-header";
import { LmAction } from "../kit/lm-action";
import { LmPanel } from "../kit/lm-panel";
import { VoiceEmblem } from "../kit/voice-emblem";
import { usePageStack } from "../navigation/page-stack-context";
import { useLmPalette } from "../palette/use-lm-palette";
import { usePlatform } from "../platform-context";
import { PrivacyPolicyPage } from "../privacy/privacy-policy-page";
import { useScreenState } from "../screen/use-screen-state";
import { LoginPageState } from "./login-page-state";

/** The login screen: the access password leads on to `home`, which replaces it. */
export function LoginPage({ home }: { readonly home: ReactNode }) {
  const platform = usePlatform();
  const stack = usePageStack();
  const state = useScreenState(LoginPageState, {
    verify: (text: string) =>
      verifyAccessPassword(text, platform.settings.accessPassword, platform.subtleCrypto),
    openHome: () => stack.replace(home, "standard"),
    openPrivacy: () => stack.push(<PrivacyPolicyPage />, "standard"),
    debugLog: platform.debugLog,
  });
  const palette = useLmPalette();
  return (
    <Box
      data-testid="login-page"
      sx={{
        position: "absolute",
        inset: 0,
        background: backdropGradient(palette),
        overflowX: "hidden",
        overflowY: "auto",
      }}
    >
      <Box
        sx={{
          minHeight: "100%",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          pt: "calc(env(safe-area-inset-top, 0px) + 20px)",
          pb: "calc(env(safe-area-inset-bottom, 0px) + 20px)",
          pl: "calc(env(safe-area-inset-left, 0px) + 22px)",
          pr: "calc(env(safe-area-inset-right, 0px) + 22px)",
        }}
      >
        <Box
          sx={{
            width: "100%",
            maxWidth: 430,
            display: "flex",
            flexDirection: "column",
            // Positioned, so that everything draws above the emblem's glow.
            "& > *": { position: "relative" },
          }}
        >
          <BrandHeader markSize={34} />
          <Box sx={{ height: 160, mt: "12px" }}>
            <VoiceEmblem level={1} isDark={palette.isDark} />
          </Box>
          <Box
            component="h1"
            sx={{ m: 0, mt: "8px", color: palette.ink, fontSize: 30, fontWeight: 900, lineHeight: 1.25 }}
          >
            让表达，刚刚好。
          </Box>
          <Box sx={{ mt: "8px", mb: "22px", color: palette.inkSoft, fontSize: 15, lineHeight: 1.5 }}>
            换一种声音，或只修好讲错的那一句。
          </Box>
          <LmPanel padding={20}>
            <Box component="h2" sx={{ m: 0, color: palette.ink, fontSize: 18, fontWeight: 800 }}>
              进入创作空间
            </Box>
            <Box sx={{ mt: "6px", mb: "16px", color: palette.muted, fontSize: 13 }}>
              输入访问密码，继续你的创作。
            </Box>
            <TextField
              fullWidth
              value={state.password}
              onChange={(event) => state.setPassword(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === "Enter" && !event.nativeEvent.isComposing) {
                  event.preventDefault();
                  void state.login();
                }
              }}
              type={state.obscured ? "password" : "text"}
              placeholder="访问密码"
              error={state.errorText !== null}
              helperText={state.errorText ?? undefined}
              inputRef={state.passwordFocus.attach}
              slotProps={{
                htmlInput: {
                  "aria-label": "访问密码",
                  enterKeyHint: "done",
                  autoCapitalize: "off",
                  autoCorrect: "off",
                  autoComplete: "current-password",
                  spellCheck: false,
                  "data-testid": "password-field",
                },
                input: {
                  sx: { borderRadius: "16px", backgroundColor: palette.field },
                  startAdornment: (
                    <InputAdornment position="start">
                      <LockOutlineRounded sx={{ color: palette.muted }} />
                    </InputAdornment>
                  ),
                  endAdornment: (
                    <InputAdornment position="end">
                      <Tooltip title={state.obscured ? "显示密码" : "隐藏密码"}>
                        <IconButton
                          aria-label={state.obscured ? "显示密码" : "隐藏密码"}
                          edge="end"
                          onClick={() => state.toggleObscured()}
                          sx={{ color: palette.muted }}
                        >
                          {state.obscured ? <VisibilityOutlined /> : <VisibilityOffOutlined />}
                        </IconButton>
                      </Tooltip>
                    </InputAdornment>
                  ),
                },
                formHelperText: { role: "alert" } as object,
              }}
              sx={{
                "& .MuiOutlinedInput-notchedOutline": { borderColor: palette.line },
              }}
            />
            <Box sx={{ mt: "18px" }}>
              <LmAction label="进入澜声" icon={ArrowForwardRounded} onTap={() => void state.login()} />
            </Box>
          </LmPanel>
          <Button
            variant="text"
            onClick={() => state.openPrivacy()}
            sx={{ mt: "12px", alignSelf: "center", color: palette.accent, fontWeight: 700 }}
          >
            隐私与声音使用说明
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
