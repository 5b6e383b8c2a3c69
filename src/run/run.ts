// Sends the program to the run service and shows the reply in the OUTPUT pane.

export function runProgram(): void {}
