// The login's widget list, kept by the terminal server and loaded after sign-in for the widget board.

import { api } from "../../server-api/api.ts";
import { API } from "../../server-api/paths.ts";
import { accountState } from "../account-state.ts";
import { setWidgets } from "./widget-board.ts";
import { readWidgets } from "./widget-rules.ts";

export async function loadWidgets(): Promise<void> {
  if (accountState.me === null) return;
  const body = await api(API.widgets);
  setWidgets(readWidgets(body.widgets));
}
