/*
 * Checks the dashboard's formatting and cart rules as plain functions, with tables of inputs and
 * nothing rendered. Zero is the case to watch: the summary shows a dash, a project shows nothing
 * and a hub shows "0º".
 */
import { cartChoice, hubPositionText, positionText, projectPositionText, scoreText } from "./rules";

describe("score summary", () => {
  // Numeric strings pass as they are and decimals are not rounded; only the position gains "º".
  it.each([
    [0, "-", "-"],
    [null, "-", "-"],
    [undefined, "-", "-"],
    ["", "-", "-"],
    [12.5, "12.5", "12.5º"],
    ["340", "340", "340º"],
    [3, "3", "3º"],
  ])("%p shows points %p and position %p", (value, points, position) => {
    expect(scoreText(value)).toBe(points);
    expect(positionText(value)).toBe(position);
  });
});

describe("ranking board positions", () => {
  it.each([
    [0, ""],
    [-1, ""],
    [null, ""],
    [undefined, ""],
    [4, "4º"],
  ])("project position %p shows %p", (value, expected) => {
    expect(projectPositionText(value)).toBe(expected);
  });

  // Only a missing hub position gives the dash.
  it.each([
    [0, "0º"],
    [null, "-"],
    [undefined, "-"],
    [7, "7º"],
  ])("hub position %p shows %p", (value, expected) => {
    expect(hubPositionText(value)).toBe(expected);
  });
});

describe("cart buttons", () => {
  // What counts is whether each total is above zero, not which is larger.
  it.each([
    [0, 0, "none"],
    [2, 0, "condominio"],
    [0, 1, "sabesp"],
    [3, 4, "both"],
  ])("total %p and SABESP %p give %p", (total, sabesp, expected) => {
    expect(cartChoice(total, sabesp)).toBe(expected);
  });
});
