import { registerRootComponent } from "expo";
import "./src/sharedChunk";
import Main from "./src/main";

registerRootComponent(Main);
