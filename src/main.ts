import "./styles.css";
import { platformForThisPage, start } from "./start";

void start(platformForThisPage());
