/*
 * Boots the page: the application starts only once the record store has opened, on the same
 * platform object.
 */
import "./styles.css";
import { openRecordStore } from "./platform/open-store";
import { showOpenElsewhere } from "./shell/open-elsewhere";
import { platformForThisPage, start } from "./start";

const platform = platformForThisPage();
void openRecordStore(platform, () => showOpenElsewhere(document)).then(() => {
  showOpenElsewhere(document, false);
  return start(platform);
});
