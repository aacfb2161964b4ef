export { createSurvey, type Survey } from "./survey";
