import { F, Flavor } from "./flavors";
import { main } from "./main";

F.flavor = Flavor.omquit;
await main();
