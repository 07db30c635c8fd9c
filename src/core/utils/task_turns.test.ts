import { expect, it } from "vitest";
import { taskTurns } from "./task_turns";

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

it("starts the first piece in the caller's task and each next one a task later, and answers each piece's result", async () => {
  const started: string[] = [];
  const turn = taskTurns();
  const a = turn(() => {
    started.push("a");
    return 1;
  });
  const b = turn(async () => {
    started.push("b");
    return "two";
  });
  const c = turn(() => {
    started.push("c");
    throw new Error("c failed");
  });
  // Its failure is taken at once, as a caller does: a rejection left unheard until later is one the
  // process reports as unhandled.
  const cFailure = c.then(
    () => null,
    (error: unknown) => error,
  );
  await Promise.resolve();
  expect(started).toEqual(["a"]);
  await nextTask();
  expect(started).toEqual(["a", "b"]);
  await nextTask();
  expect(started).toEqual(["a", "b", "c"]);
  expect(await a).toBe(1);
  expect(await b).toBe("two");
  expect(await cFailure).toEqual(new Error("c failed"));
  // A failed piece leaves the turns going.
  const d = turn(() => "d");
  expect(await d).toBe("d");
});
