// The sample program a new editor starts with. A module of its own, so that the start-up
// benchmark's reference page shows the same program without the editor screen's code.
export const SAMPLE_PROGRAM = [
  '# This program adds two numbers',
  'num1 = 1.5',
  'num2 = 6.3',
  '',
  '# Add two numbers',
  'sum = num1 + num2',
  '',
  '# Display the sum',
  "print('The sum of {0} and {1} is {2}'.format(num1, num2, sum))",
].join('\n');
