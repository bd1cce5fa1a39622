import { registerRootComponent } from "expo";
import { Text, View } from "react-native";

import { Config } from "./classes/config";
import { fancyPrint } from "./helper/helper";

function MyApp() {
  return (
    <View style={{ flex: 1, alignItems: "center", justifyContent: "center" }}>
      <Text>{Config.homeUrl}</Text>
    </View>
  );
}

export function startApp(): void {
  fancyPrint(`initialUrl: ${Config.homeUrl}`);
  registerRootComponent(MyApp);
}
