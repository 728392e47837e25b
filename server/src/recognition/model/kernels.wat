;; Inner loops of the recognition networks, four lanes at a time. The weights of
;; a layer are stored input-major (w[i * no + o]); all addresses are in bytes.
(module
  (import "env" "memory" (memory 1))

  ;; dst[k] += v * src[k] for k below rowBytes / 4.
  (func $axpy (param $dst i32) (param $src i32) (param $v f32) (param $rowBytes i32)
    (local $vv v128) (local $o i32) (local $vecBytes i32)
    (local.set $vv (f32x4.splat (local.get $v)))
    (local.set $vecBytes (i32.and (local.get $rowBytes) (i32.const -16)))
    (block $vdone
      (loop $vec
        (br_if $vdone (i32.ge_u (local.get $o) (local.get $vecBytes)))
        (v128.store (i32.add (local.get $dst) (local.get $o))
          (f32x4.add (v128.load (i32.add (local.get $dst) (local.get $o)))
            (f32x4.mul (local.get $vv) (v128.load (i32.add (local.get $src) (local.get $o))))))
        (local.set $o (i32.add (local.get $o) (i32.const 16)))
        (br $vec)))
    (block $tdone
      (loop $tail
        (br_if $tdone (i32.ge_u (local.get $o) (local.get $rowBytes)))
        (f32.store (i32.add (local.get $dst) (local.get $o))
          (f32.add (f32.load (i32.add (local.get $dst) (local.get $o)))
            (f32.mul (local.get $v) (f32.load (i32.add (local.get $src) (local.get $o))))))
        (local.set $o (i32.add (local.get $o) (i32.const 4)))
        (br $tail))))

  ;; out[o] += x[i] * w[i * no + o] for every non-zero input x[i]: a layer forward.
  (func (export "accumulate") (param $x i32) (param $ni i32) (param $w i32) (param $no i32) (param $out i32)
    (local $xEnd i32) (local $v f32) (local $rowBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $v (f32.load (local.get $x)))
        (if (f32.ne (local.get $v) (f32.const 0))
          (then (call $axpy (local.get $out) (local.get $w) (local.get $v) (local.get $rowBytes))))
        (local.set $w (i32.add (local.get $w) (local.get $rowBytes)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))

  ;; g[i * no + o] += x[i] * d[o] for every non-zero input x[i]: a layer's weight gradient.
  (func (export "outer") (param $x i32) (param $ni i32) (param $d i32) (param $no i32) (param $g i32)
    (local $xEnd i32) (local $v f32) (local $rowBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $v (f32.load (local.get $x)))
        (if (f32.ne (local.get $v) (f32.const 0))
          (then (call $axpy (local.get $g) (local.get $d) (local.get $v) (local.get $rowBytes))))
        (local.set $g (i32.add (local.get $g) (local.get $rowBytes)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))

  ;; dx[i] = x[i] > 0 ? sum over o of w[i * no + o] * d[o] : 0: the error a layer
  ;; sends back through the ReLU of its inputs.
  (func (export "backward") (param $x i32) (param $ni i32) (param $w i32) (param $no i32) (param $d i32) (param $dx i32)
    (local $xEnd i32) (local $acc v128) (local $s f32) (local $o i32) (local $rowBytes i32) (local $vecBytes i32)
    (local.set $rowBytes (i32.shl (local.get $no) (i32.const 2)))
    (local.set $vecBytes (i32.and (local.get $rowBytes) (i32.const -16)))
    (local.set $xEnd (i32.add (local.get $x) (i32.shl (local.get $ni) (i32.const 2))))
    (block $done
      (loop $inputs
        (br_if $done (i32.ge_u (local.get $x) (local.get $xEnd)))
        (local.set $s (f32.const 0))
        (if (f32.gt (f32.load (local.get $x)) (f32.const 0))
          (then
            (local.set $acc (v128.const i32x4 0 0 0 0))
            (local.set $o (i32.const 0))
            (block $vdone
              (loop $vec
                (br_if $vdone (i32.ge_u (local.get $o) (local.get $vecBytes)))
                (local.set $acc (f32x4.add (local.get $acc)
                  (f32x4.mul (v128.load (i32.add (local.get $w) (local.get $o))) (v128.load (i32.add (local.get $d) (local.get $o))))))
                (local.set $o (i32.add (local.get $o) (i32.const 16)))
                (br $vec)))
            (local.set $s (f32.add
              (f32.add (f32x4.extract_lane 0 (local.get $acc)) (f32x4.extract_lane 1 (local.get $acc)))
              (f32.add (f32x4.extract_lane 2 (local.get $acc)) (f32x4.extract_lane 3 (local.get $acc)))))
            (block $tdone
              (loop $tail
                (br_if $tdone (i32.ge_u (local.get $o) (local.get $rowBytes)))
                (local.set $s (f32.add (local.get $s)
                  (f32.mul (f32.load (i32.add (local.get $w) (local.get $o))) (f32.load (i32.add (local.get $d) (local.get $o))))))
                (local.set $o (i32.add (local.get $o) (i32.const 4)))
                (br $tail)))))
        (f32.store (local.get $dx) (local.get $s))
        (local.set $w (i32.add (local.get $w) (local.get $rowBytes)))
        (local.set $dx (i32.add (local.get $dx) (i32.const 4)))
        (local.set $x (i32.add (local.get $x) (i32.const 4)))
        (br $inputs))))
)
