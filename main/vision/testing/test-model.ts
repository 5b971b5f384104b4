// Writes small, valid ONNX models with the tile model's contract (input [1, 3, S, S] named
// "images", output [1, 4 + C, N] named "output0", class names in the model's metadata) whose
// output a test decides. The real tile model is not available to us, so these stand in for it.
//
// The output is a constant tensor given row by row (rows 0-3: cx, cy, w, h in letterboxed
// pixels; rows 4.. the class scores), plus, when `probe` is set, the input's values along one
// model row added to the first class row: prediction i then also scores the `channel` plane's
// value at model pixel (i * step, row). That proves the letterbox placement, the planar packing
// and the 1/255 scale through a real inference run.

import { writeFileSync } from "node:fs";
import onnxProto from "onnx-proto";

const { onnx } = onnxProto;

export interface TestModelProbe {
  /** Model-input row (0 .. S - 1) read by every prediction. */
  row: number;
  /** 0 red, 1 green, 2 blue. */
  channel: number;
  /** Column distance between predictions: prediction i reads column i * step. */
  step: number;
}

export interface TestModelOptions {
  /** Number of class rows (C); 0 makes a model with only the four box rows. */
  classes: number;
  /** Rows of the output, each N long: 4 + C rows. */
  rows: number[][];
  /** Raw text stored under the "names" metadata key; absent writes no metadata. */
  namesMetadata?: string;
  probe?: TestModelProbe;
  /** Side of the square input; 640 unless told. */
  imgsz?: number;
}

function floatTensor(name: string, dims: number[], values: number[]): onnxProto.onnx.ITensorProto {
  return { name, dims, dataType: onnx.TensorProto.DataType.FLOAT, floatData: values };
}

function int64Tensor(name: string, values: number[]): onnxProto.onnx.ITensorProto {
  return { name, dims: [values.length], dataType: onnx.TensorProto.DataType.INT64, int64Data: values };
}

function valueInfo(name: string, dims: number[]): onnxProto.onnx.IValueInfoProto {
  return {
    name,
    type: {
      tensorType: {
        elemType: onnx.TensorProto.DataType.FLOAT,
        shape: { dim: dims.map((dimValue) => ({ dimValue })) },
      },
    },
  };
}

/** The encoded model file. */
export function buildTestModel(options: TestModelOptions): Uint8Array {
  const size = options.imgsz ?? 640;
  const rowCount = 4 + options.classes;
  if (options.rows.length !== rowCount) throw new Error(`expected ${rowCount} rows, got ${options.rows.length}`);
  const n = options.rows[0]?.length ?? 0;
  if (n === 0 || options.rows.some((r) => r.length !== n)) throw new Error("rows must be non-empty and equal in length");

  const initializer: onnxProto.onnx.ITensorProto[] = [floatTensor("bias", [1, rowCount, n], options.rows.flat())];
  const node: onnxProto.onnx.INodeProto[] = [];

  if (options.probe && options.classes > 0) {
    const { row, channel, step } = options.probe;
    // Slice [1, 1, 1, N] out of the input, reshape to [1, 1, N] and stack it between zero rows
    // so that it lands on the first class row.
    initializer.push(
      int64Tensor("starts", [0, channel, row, 0]),
      int64Tensor("ends", [1, channel + 1, row + 1, step * (n - 1) + 1]),
      int64Tensor("axes", [0, 1, 2, 3]),
      int64Tensor("steps", [1, 1, 1, step]),
      int64Tensor("probeShape", [1, 1, n]),
      floatTensor("zerosBefore", [1, 4, n], new Array(4 * n).fill(0)),
    );
    node.push(
      { opType: "Slice", input: ["images", "starts", "ends", "axes", "steps"], output: ["probe4d"] },
      { opType: "Reshape", input: ["probe4d", "probeShape"], output: ["probe"] },
    );
    const concatInputs = ["zerosBefore", "probe"];
    if (options.classes > 1) {
      initializer.push(floatTensor("zerosAfter", [1, options.classes - 1, n], new Array((options.classes - 1) * n).fill(0)));
      concatInputs.push("zerosAfter");
    }
    node.push(
      { opType: "Concat", input: concatInputs, output: ["probeRows"], attribute: [{ name: "axis", type: onnx.AttributeProto.AttributeType.INT, i: 1 }] },
      { opType: "Add", input: ["bias", "probeRows"], output: ["output0"] },
    );
  } else {
    // The input still flows into the output (times zero) so the graph really consumes it.
    initializer.push(floatTensor("zero", [1], [0]), int64Tensor("scalarShape", [1, 1, 1]));
    node.push(
      { opType: "ReduceMax", input: ["images"], output: ["peak"], attribute: [{ name: "keepdims", type: onnx.AttributeProto.AttributeType.INT, i: 1 }] },
      { opType: "Mul", input: ["peak", "zero"], output: ["nothing4d"] },
      { opType: "Reshape", input: ["nothing4d", "scalarShape"], output: ["nothing"] },
      { opType: "Add", input: ["bias", "nothing"], output: ["output0"] },
    );
  }

  const model: onnxProto.onnx.IModelProto = {
    irVersion: 8,
    producerName: "obrel-test",
    opsetImport: [{ domain: "", version: 13 }],
    graph: {
      name: "tile-test",
      node,
      initializer,
      input: [valueInfo("images", [1, 3, size, size])],
      output: [valueInfo("output0", [1, rowCount, n])],
    },
    metadataProps: options.namesMetadata === undefined ? [] : [{ key: "names", value: options.namesMetadata }],
  };
  return onnx.ModelProto.encode(onnx.ModelProto.create(model)).finish();
}

export function writeTestModel(path: string, options: TestModelOptions): string {
  writeFileSync(path, buildTestModel(options));
  return path;
}

/** Output rows for boxes given as [cx, cy, w, h, ...scores] per prediction. */
export function rowsFromPredictions(predictions: number[][]): number[][] {
  const rowCount = predictions[0]?.length ?? 0;
  return Array.from({ length: rowCount }, (_, r) => predictions.map((p) => p[r]));
}
