/*
 * Loads the styles, then starts the window through the entry module.
 */
import "./styles.css";
import { startWindow } from "./entry";

startWindow();
