import { render, screen } from "@testing-library/react-native";
import { readFileSync } from "node:fs";
import path from "node:path";
import { readPngSize } from "../../test/binary";
import { Logo } from "./logo";

// The props payload the renderer sends to the native view: later styles win, and a key left
// undefined resets the one before it.
const { create } = jest.requireActual<{
  create(props: object, attributes: object): Record<string, unknown> | null;
}>("react-native/Libraries/ReactNative/ReactFabricPublicInstance/ReactNativeAttributePayload");
const styleAttributes = jest.requireActual<{ default: object }>(
  "react-native/Libraries/Components/View/ReactNativeStyleAttributes",
).default;

describe("Logo on the device", () => {
  it("keeps the picture's 2:1 at the full width: no fixed height from the file beats the ratio", () => {
    render(<Logo />);
    const { style } = screen.getByLabelText("مریوو").props;
    // Image.android.js puts the file's own size before the caller's style.
    const file = readPngSize(readFileSync(path.join(__dirname, "../../assets/images/Merivo.png")));
    const payload = create({ style: [file, style] }, { style: styleAttributes });
    expect(file).toEqual({ width: 600, height: 300 });
    expect(payload).toMatchObject({ width: "100%", aspectRatio: 2 });
    // null resets the file's height to Yoga's auto, as "auto" does: the ratio then sets it.
    expect([null, "auto"]).toContain(payload?.height);
  });
});
