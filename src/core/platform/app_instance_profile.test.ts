/*
 * Checks how launch arguments and environment values settle the profile and the window offset, and
 * how the profile then shapes storage names. The cases hand bootstrap plain arrays and objects and
 * read the result back through static getters. That state belongs to the class rather than to an
 * instance, so it has to be reset between tests.
 */
import { afterEach, describe, expect, it } from "vitest";
import { AppInstanceProfile, databaseNameForProfile, sanitizeProfileId } from "./app_instance_profile";

// Bootstrap acts only while its flag is unset, so without this reset the second table row would
// still see the first row's "default" instead of "alice".
afterEach(() => AppInstanceProfile.resetForTests());

/**
 * Sixty allowed characters, 12 over the limit, so the expected id is four full runs of ten plus
 * "abcdefgh".
 */
const allowed60 = "abcdefghij".repeat(6);

describe("AppInstanceProfile", () => {
  it.each<[string, string[], Record<string, string>, string]>([
    ["no arguments", [], {}, "default"],
    ["one profile", ["--profile=alice"], {}, "alice"],
    ["the later of two profiles", ["--profile=a", "--profile=b"], {}, "b"],
    ["an empty value changes nothing", ["--profile="], {}, "default"],
    ["an empty value after a real one", ["--profile=a", "--profile="], {}, "a"],
    ["only disallowed characters", ["--profile= / /"], {}, "default"],
    ["disallowed characters removed", ["--profile=Al ice/../é-1_x"], {}, "Alice-1_x"],
    ["cut to 48 characters", [`--profile=${allowed60}`], {}, allowed60.slice(0, 48)],
    ["the environment wins", ["--profile=arg"], { PELZO_PROFILE: "envy" }, "envy"],
    ["the environment is trimmed", [], { PELZO_PROFILE: "  env  " }, "env"],
    ["a blank environment leaves the argument", ["--profile=arg"], { PELZO_PROFILE: "   " }, "arg"],
    ["other arguments are ignored", ["--profilex=a", "profile=b", "--PROFILE=c"], {}, "default"],
  ])("profile id: %s", (_label, args, env, id) => {
    AppInstanceProfile.bootstrap(args, env);
    expect(AppInstanceProfile.id).toBe(id);
    expect(AppInstanceProfile.isDefault).toBe(id === "default");
  });

  // A bad argument and a bad environment value differ: "abc" after 3 sets the offset back to 0,
  // while "seven" leaves the argument's 3 in place.
  it.each<[string[], Record<string, string>, number]>([
    [["--window-offset=3"], {}, 3],
    [["--window-offset=-2"], {}, -2],
    [["--window-offset=3", "--window-offset=abc"], {}, 0],
    [["--window-offset=1.5"], {}, 0],
    [["--window-offset=3"], { PELZO_WINDOW_OFFSET: " 7 " }, 7],
    [["--window-offset=3"], { PELZO_WINDOW_OFFSET: "seven" }, 3],
    [[], { PELZO_WINDOW_OFFSET: "" }, 0],
  ])("window offset from %j and %j is %d", (args, env, offset) => {
    AppInstanceProfile.bootstrap(args, env);
    expect(AppInstanceProfile.windowOffset).toBe(offset);
  });

  it("applies only the first bootstrap", () => {
    AppInstanceProfile.bootstrap(["--profile=first"]);
    // The environment normally beats the arguments, yet even "third" is ignored here, because a
    // second call returns before reading either.
    AppInstanceProfile.bootstrap(["--profile=second"], { PELZO_PROFILE: "third" });
    expect(AppInstanceProfile.id).toBe("first");
  });

  it("scopes keys, data directory and database name by profile", async () => {
    expect(AppInstanceProfile.secureKey("auth_token")).toBe("auth_token");
    expect(await AppInstanceProfile.resolveDataDirectory()).toBe("");
    expect(databaseNameForProfile()).toBe("talvex_default");

    AppInstanceProfile.bootstrap(["--profile=a"]);
    expect(AppInstanceProfile.secureKey("auth_token")).toBe("a::auth_token");
    expect(await AppInstanceProfile.resolveDataDirectory()).toBe("pelzo_profiles/a");
    expect(databaseNameForProfile()).toBe("talvex_p_a");
    // An id passed in takes the place of the current profile "a".
    expect(databaseNameForProfile("default_2")).toBe("talvex_p_default_2");
    expect(sanitizeProfileId("")).toBe("default");
  });
});
