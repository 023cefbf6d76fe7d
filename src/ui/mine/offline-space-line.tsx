import CloudOffOutlined from "@mui/icons-material/CloudOffOutlined";
import Box from "@mui/material/Box";
import { LmNotice } from "../kit/lm-notice";
import { LmPanel } from "../kit/lm-panel";

/** The line on "我的" that says the app could not keep what it needs to work without the network. */
export function OfflineSpaceLine({ text }: { readonly text: string }) {
  return (
    <LmPanel padding="12px 16px">
      <Box data-testid="mine-offline-space">
        <LmNotice text={text} isError icon={CloudOffOutlined} />
      </Box>
    </LmPanel>
  );
}
