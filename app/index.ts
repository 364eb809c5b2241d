import { registerRootComponent } from "expo";
import "./src/sharedChunk";
import "./src/serviceWorker";
import Main from "./src/main";

registerRootComponent(Main);
