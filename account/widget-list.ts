// The login's widget list, kept by the terminal server and loaded after sign-in for the widget board.

import { api } from "../server-api/api.ts";
import { API } from "../server-api/paths.ts";
import { accountState } from "./account-state.ts";

export async function loadWidgets(): Promise<void> {
  const body = await api(API.widgets);
  accountState.widgets = Array.isArray(body.widgets) ? body.widgets : [];
}
